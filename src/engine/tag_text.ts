// Tag texts as the probe reads them. Many Chinese MP3s carry GBK bytes in ID3 frames marked as
// Latin-1 (and WAV files in their INFO chunks), which a reader then shows as "²âÊÔ±êÌâ". Such a
// text is read as GBK again when its bytes are valid GBK, it then reads as Chinese, and it is not
// plausible Latin-1 text.

/** Latin-1 letters a real text uses (À-ÿ without × and ÷). */
function isLatinLetter(code: number): boolean {
  return code >= 0xc0 && code !== 0xd7 && code !== 0xf7;
}

/**
 * Could this be meant as Latin-1: every character above ASCII a letter, never three of them in a
 * row, and some ASCII letters around them (names such as "Beyoncé", "Café Müller", "Canção").
 */
function plausibleLatin1(text: string): boolean {
  let run = 0;
  let asciiLetters = 0;
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 0x80) {
      run = 0;
      if (/[A-Za-z]/.test(char)) asciiLetters++;
      continue;
    }
    if (!isLatinLetter(code)) return false;
    if (++run >= 3) return false;
  }
  return asciiLetters > 0;
}

const kCjk = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]/;

let gbk: TextDecoder | null | undefined;

function gbkDecoder(): TextDecoder | null {
  if (gbk === undefined) {
    try {
      gbk = new TextDecoder('gbk', { fatal: true });
    } catch {
      gbk = null;
    }
  }
  return gbk;
}

/** The text a tag means: GBK read as Latin-1 is read again as GBK; anything else stays as it is. */
export function repairTagText(text: string): string {
  // Only texts made of single bytes, some of them above ASCII, can be GBK read as Latin-1.
  if (!/[\u0080-\u00ff]/.test(text) || /[^\u0000-\u00ff]/.test(text) || plausibleLatin1(text)) return text;
  const decoder = gbkDecoder();
  if (!decoder) return text;
  try {
    const decoded = decoder.decode(Uint8Array.from(text, (char) => char.charCodeAt(0)));
    return kCjk.test(decoded) ? decoded : text;
  } catch {
    return text;
  }
}
