import { describe, expect, it } from 'vitest';
import { repairTagText } from './tag_text';

/** The text a reader makes of a text's GBK bytes when it takes them for Latin-1. */
const latin1Of = (text: string) => String.fromCharCode(...gbkBytes(text));
/** GBK bytes of a few Chinese texts, written out by hand. */
function gbkBytes(text: string): number[] {
  const table: Record<string, number[]> = { 测试标题: [0xb2, 0xe2, 0xca, 0xd4, 0xb1, 0xea, 0xcc, 0xe2], 中文: [0xd6, 0xd0, 0xce, 0xc4], '周杰伦 - 晴天': [0xd6, 0xdc, 0xbd, 0xdc, 0xc2, 0xd7, 0x20, 0x2d, 0x20, 0xc7, 0xe7, 0xcc, 0xec] };
  return table[text];
}

describe('tag texts', () => {
  it.each(['测试标题', '中文', '周杰伦 - 晴天'])('GBK read as Latin-1 is read as GBK again: %s', (text) => {
    expect(repairTagText(latin1Of(text))).toBe(text);
  });

  it.each(['Beyoncé', 'Café Müller', 'Canção', 'Sigur Rós – Ágætis byrjun', 'plain ASCII', '夜曲', ''])('plausible Latin-1 and Unicode text stays: %s', (text) => {
    expect(repairTagText(text)).toBe(text);
  });
});
