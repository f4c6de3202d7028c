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
