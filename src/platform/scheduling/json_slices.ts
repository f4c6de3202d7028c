import { yieldToMain } from './yield_to_main';

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * Parses a JSON array text in slices of about `sliceChars` characters, yielding to the main thread
 * between them, so that a long list makes no long task. The elements are those `JSON.parse` gives;
 * null when the text is not valid JSON or not an array.
 */
export async function parseJsonArrayInSlices(text: string, sliceChars = 256 * 1024): Promise<unknown[] | null> {
  const out: unknown[] = [];
  const take = (elements: string): boolean => {
    if (elements.trim() === '') return false; // no element between two commas
    try {
      for (const value of JSON.parse(`[${elements}]`) as unknown[]) out.push(value);
      return true;
    } catch {
      return false;
    }
  };
  const n = text.length;
  let i = 0;
  while (i < n && isSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x5b) return null; // '['
  let depth = 0;
  let inString = false;
  let from = i + 1;
  let sliceEnd = i + sliceChars;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
    } else if (c === 0x5d || c === 0x7d) {
      if (--depth === 0) break;
    } else if (c === 0x2c && depth === 1 && i >= sliceEnd) {
      // a comma between two elements: the elements before it are parsed now
      if (!take(text.slice(from, i))) return null;
      from = i + 1;
      await yieldToMain();
      sliceEnd = i + sliceChars;
    }
  }
  if (depth !== 0) return null;
  for (let j = i + 1; j < n; j++) if (!isSpace(text.charCodeAt(j))) return null;
  const rest = text.slice(from, i);
  if (rest.trim() === '') return out.length === 0 ? out : null; // "[]", or a comma before "]"
  return take(rest) ? out : null;
}
