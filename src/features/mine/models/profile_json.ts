/** Readers of the typed fields of a sign-in profile: a missing or null value gives the default, a value of another kind fails the read. */
export class ProfileJson {
  constructor(
    private readonly json: Record<string, unknown>,
    private readonly what: string,
  ) {}

  private fail(key: string): never {
    throw new TypeError(`${this.what}: "${key}" 的类型不正确`);
  }

  text(key: string, fallback: string): string {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    return typeof value === 'string' ? value : this.fail(key);
  }

  optionalText(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : this.fail(key);
  }

  int(key: string, fallback: number): number {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    return Number.isInteger(value) ? (value as number) : this.fail(key);
  }

  texts(key: string): string[] {
    const value = this.json[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) this.fail(key);
    return [...(value as string[])];
  }
}
