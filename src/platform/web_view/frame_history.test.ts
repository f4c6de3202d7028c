import { describe, expect, it } from 'vitest';
import { FrameHistoryWatch } from './frame_history';

/**
 * A joint session history: the app's entries, then the frame's. Each event changes it as the
 * browser would and tells whether the watch took the load that follows for a step back.
 */
function history() {
  const win = { history: { length: 3 } };
  const watch = new FrameHistoryWatch(win as unknown as Window);
  let index = 2;
  return {
    /** A link, form post or script navigation: the entries ahead are dropped, one is added. */
    moveOn: () => {
      win.history.length = index + 2;
      index += 1;
      return watch.loaded();
    },
    back: () => {
      index -= 1;
      return watch.loaded();
    },
    /** The owner replaces the page. */
    replace: () => {
      watch.expectOwnLoad();
      return watch.loaded();
    },
  };
}

describe('FrameHistoryWatch', () => {
  const cases: Array<[string, Array<'moveOn' | 'back' | 'replace'>, boolean[]]> = [
    ['own replaces are never steps', ['replace', 'replace'], [false, false]],
    ['a post, then back', ['moveOn', 'back'], [false, true]],
    ['the owner goes home after the step, then the page moves on again: no step', ['moveOn', 'back', 'replace', 'moveOn', 'back'], [false, true, false, false, true]],
    ['two moves, two steps back, then moving on over two entries ahead', ['moveOn', 'moveOn', 'back', 'back', 'moveOn', 'back'], [false, false, true, true, false, true]],
    ['after the step, moving on over the one entry ahead is no step', ['moveOn', 'back', 'moveOn', 'moveOn', 'back'], [false, true, false, false, true]],
  ];
  it.each(cases)('%s', (_name, events, steps) => {
    const h = history();
    expect(events.map((event) => h[event]())).toEqual(steps);
  });
});
