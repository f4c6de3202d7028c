/*
 * Drives an AppLifecycleListener from a source set by hand and compares the exact order of its
 * handler calls. The log that record collects is emptied with splice between steps, so later
 * expectations see only new calls.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycleListener, ManualLifecycleSource } from './app_lifecycle';

function record(source: ManualLifecycleSource) {
  const log: string[] = [];
  const listener = new AppLifecycleListener(
    {
      onShow: () => log.push('show'),
      onHide: () => log.push('hide'),
      onInactive: () => log.push('inactive'),
      onPause: () => log.push('pause'),
      onResume: () => log.push('resume'),
      onDetach: () => log.push('detach'),
    },
    source,
  );
  return { log, listener };
}

describe('AppLifecycleListener', () => {
  it('walks a jump step by step: to the background and back, focus loss alone, the end', () => {
    const source = new ManualLifecycleSource('resumed');
    const { log, listener } = record(source);
    source.set('paused'); // the page was hidden
    expect(log).toEqual(['inactive', 'hide', 'pause']);
    source.set('resumed'); // shown and focused again
    // The previous check did not empty the log, so the three background steps are still in front
    // of show and resume.
    expect(log.splice(0)).toEqual(['inactive', 'hide', 'pause', 'show', 'resume']);
    source.set('inactive'); // focus went elsewhere, still visible
    source.set('resumed');
    expect(log.splice(0)).toEqual(['inactive', 'resume']);
    // The end is one step from any state: resumed to detached calls onDetach without inactive,
    // hide or pause first.
    source.set('detached');
    expect(log.splice(0)).toEqual(['detach']);
    listener.dispose();
    source.set('resumed');
    expect(log).toEqual([]);
  });

  it('handlers run synchronously, inside the change', () => {
    const source = new ManualLifecycleSource('resumed');
    const { log } = record(source);
    source.set('inactive');
    log.push('after set');
    expect(log).toEqual(['inactive', 'after set']);
  });
});
