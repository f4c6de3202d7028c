// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform/platform';
import type { MemoryKeyValueStore } from '../../../platform/kv/text_key_value_store';
import { flush, flushUntil, pageText, startToolPageTest, tap, typeInto } from '../../audio_tools_common/testing/page_test_kit';
import { failWrites, makeRecord, putFile } from '../testing/fakes';
import { OutputCenterPage } from './output_center_page';

/** The ids of the records whose cards were drawn, in order. */
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('../views/output_record_card', async (original) => {
  const views = await original<typeof import('../views/output_record_card')>();
  return {
    ...views,
    OutputRecordCard: (props: Parameters<typeof views.OutputRecordCard>[0]) => {
      drawn.push(props.record.id);
      return views.OutputRecordCard(props);
    },
  };
});

let kit: ReturnType<typeof startToolPageTest>;

beforeEach(() => {
  kit = startToolPageTest([]);
});

afterEach(async () => {
  failWrites(platform.kv as MemoryKeyValueStore, false);
  await kit.end();
});

const snackText = () => document.querySelector('[data-testid="output-center-snackbar"]')?.textContent ?? null;

async function choose(item: string): Promise<void> {
  await tap(document.querySelector<HTMLElement>('[aria-label="更多操作"]')!);
  const entry = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((e) => e.textContent === item)!;
  await act(async () => entry.click());
  await flush();
}

describe('output center page when the record store cannot write', () => {
  it.each([
    ['重命名', '确定', '重命名失败，请稍后重试'],
    ['删除记录', '删除', '删除失败，请稍后重试'],
    ['删除记录并删除文件', '删除', '删除失败，请稍后重试'],
  ])('%s reports the failure instead of success', async (item, confirm, message) => {
    const record = makeRecord({ fileName: '早安.mp3' });
    await putFile(kit.fs, record.outputPath!);
    await kit.store.upsertRecord(record);
    await kit.page.show(<OutputCenterPage />);
    await flushUntil(() => pageText().includes('早安.mp3'));
    await choose(item);
    if (item === '重命名') typeInto(document.querySelector<HTMLInputElement>('input[aria-label="新的文件名"]')!, '晚安.mp3');
    failWrites(platform.kv as MemoryKeyValueStore, true);
    await tap(confirm);
    await flushUntil(() => snackText() !== null);
    expect(snackText()).toBe(message);
  });
});

it('a name the file-name rule refuses is said so, and the record keeps its name', async () => {
  const record = makeRecord({ fileName: '早安.mp3' });
  await putFile(kit.fs, record.outputPath!);
  await kit.store.upsertRecord(record);
  await kit.page.show(<OutputCenterPage />);
  await flushUntil(() => pageText().includes('早安.mp3'));
  await choose('重命名');
  typeInto(document.querySelector<HTMLInputElement>('input[aria-label="新的文件名"]')!, '\u200B..');
  await tap('确定');
  await flushUntil(() => snackText() !== null);
  expect(snackText()).toBe('输出文件名无效，请修改后重试');
  expect((await kit.store.loadRecords()).map((r) => r.fileName)).toEqual(['早安.mp3']);
});

describe('output center page drawing', () => {
  it('a record change draws again only that record\'s card', async () => {
    const records = [makeRecord({ fileName: 'a.mp3' }), makeRecord({ fileName: 'b.mp3' }), makeRecord({ fileName: 'c.mp3' })];
    for (const record of records) await kit.store.upsertRecord(record);
    await kit.page.show(<OutputCenterPage />);
    await flushUntil(() => ['a.mp3', 'b.mp3', 'c.mp3'].every((name) => pageText().includes(name)));
    await flush();
    drawn.length = 0;
    await act(async () => kit.store.renameRecord(records[1].id, 'b2.mp3'));
    await flushUntil(() => pageText().includes('b2.mp3'));
    await flush();
    expect(new Set(drawn)).toEqual(new Set([records[1].id]));
  });
});
