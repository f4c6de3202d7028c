export interface ToolRouteArgsFields {
  /** The absolute path of the file the page opens. */
  sourcePath?: string | null;
  /** The name shown for it. */
  fileName?: string | null;
}

/**
 * The argument record of a tool route: the file the page shall open, both fields optional.
 * Each tool has its own subclass, so that the route table can tell them apart.
 */
export abstract class ToolRouteArgs {
  readonly sourcePath: string | null;
  readonly fileName: string | null;

  constructor(fields: ToolRouteArgsFields = {}) {
    this.sourcePath = fields.sourcePath ?? null;
    this.fileName = fields.fileName ?? null;
  }
}

/**
 * The page fields of a tool route: the record's path and name, both none without a record. An
 * argument of another type is a programming error.
 */
export function toolRouteFields<A extends ToolRouteArgs>(
  args: unknown,
  type: abstract new (...params: never[]) => A,
): { sourcePath: string | null; fileName: string | null } {
  if (args === undefined || args === null) return { sourcePath: null, fileName: null };
  if (!(args instanceof type)) throw new TypeError(`route arguments must be a ${type.name}`);
  return { sourcePath: args.sourcePath, fileName: args.fileName };
}
