/** Identifiers (a letter, "_" or "$", then letters, ASCII digits, "_" or "$") joined by single dots. */
export const kPageFunctionNameSource = String.raw`[\p{L}_$][\p{L}\d_$]*(?:\.[\p{L}_$][\p{L}\d_$]*)*`;
const kPageFunctionName = new RegExp(`^${kPageFunctionNameSource}$`, 'u');

/**
 * Whether a page function name is a plain identifier or identifiers joined by dots: nothing else
 * may be put into a script of a page.
 */
export function isPlainFunctionName(name: string): boolean {
  return kPageFunctionName.test(name);
}
