/** One package record of the common-configuration server. */
export class MorvPackageModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly packageName: string,
    readonly alias: string,
    readonly series: string,
    readonly password: string,
    readonly isRename: number,
  ) {}

  /** Integers may arrive as text (unparsable text gives 0); texts take any value's text form. */
  static fromJson(map: Record<string, unknown>): MorvPackageModel {
    // Arguments go by position, and five neighbours are all strings, so the compiler would not
    // notice two of them swapped.
    return new MorvPackageModel(
      integerOf(map.id),
      textOf(map.name),
      textOf(map.packageName),
      textOf(map.alias),
      textOf(map.series),
      textOf(map.password),
      integerOf(map.isRename),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      packageName: this.packageName,
      alias: this.alias,
      series: this.series,
      password: this.password,
      isRename: this.isRename,
    };
  }
}

/**
 * Objects and arrays become JSON, since String() would give "[object Object]"; null and absent
 * give ''.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The whole text must be digits with an optional sign: " 12 " gives 12, but "12abc" gives 0, where
 * parseInt alone would give 12. The number 1.5 also ends as 0.
 */
function integerOf(value: unknown): number {
  // Returned before the text check, because a large integer such as 1e21 prints as "1e+21" and
  // would fall to 0.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = value === undefined || value === null ? '0' : textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
