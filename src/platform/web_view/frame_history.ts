/**
 * Tells, at each load of a frame, a step back through the frame's own entries of the session history
 * (the browser's back button moved the frame, not the app) from a load that moved it on. A page that
 * follows a link, posts a form or moves itself by script adds an entry to the session history, which
 * the frame shares with the app, and drops the entries ahead of it; a step adds and drops none. So the
 * history's length, with a count of the frame's entries behind and ahead of the one it shows, tells
 * them apart. Loads the owner made itself without an entry (a replace) are announced with
 * `expectOwnLoad` and never count as a step.
 *
 * Limits: a page that replaces itself while it has entries behind it, or one that moves on while
 * exactly one entry lies ahead of it, looks like a step; a forward step like moving on; at the
 * browser's limit of 50 entries the length stops growing and no step is told.
 */
export class FrameHistoryWatch {
  private length: number;
  /** The frame's entries behind the one it shows, and ahead of it (after steps back). */
  private behind = 0;
  private ahead = 0;
  private ownLoads = 0;

  constructor(private readonly win: Window = window) {
    this.length = win.history.length;
  }

  /** Starts over: the frame shows a new page of its owner's choosing and has added no entries. */
  reset(): void {
    this.length = this.win.history.length;
    this.behind = 0;
    this.ahead = 0;
    this.ownLoads = 0;
  }

  /** The owner is about to replace the frame's page itself. */
  expectOwnLoad(): void {
    this.ownLoads += 1;
  }

  /** The frame loaded a page: true when the load was a step back through the frame's own entries. */
  loaded(): boolean {
    const length = this.win.history.length;
    const change = length - this.length;
    this.length = length;
    if (change === 0 && this.ownLoads > 0) {
      this.ownLoads -= 1;
      return false;
    }
    if (change !== 0) {
      // Moved on: the entries ahead were dropped and one (or more) added.
      this.behind += change + this.ahead;
      this.ahead = 0;
      return false;
    }
    if (this.behind > 0) {
      this.behind -= 1;
      this.ahead += 1;
      return true;
    }
    if (this.ahead > 0) {
      // Nothing lies behind, so no step back: moved on over the one entry ahead.
      this.behind += 1;
      this.ahead -= 1;
    }
    return false;
  }
}
