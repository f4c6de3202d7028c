/**
 * Lets the main thread draw and answer input before long work goes on: the scheduler's own
 * yield where the browser has it, else a task queued behind what is waiting.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Maps `items` in slices of `slice`, yielding to the main thread between slices, so that a long
 * list is worked through without one long task.
 */
export async function mapInSlices<T, R>(items: readonly T[], map: (item: T) => R, slice = 1000): Promise<R[]> {
  const out: R[] = [];
  for (let start = 0; start < items.length; start += slice) {
    if (start > 0) await yieldToMain();
    const end = Math.min(items.length, start + slice);
    for (let i = start; i < end; i++) out.push(map(items[i]));
  }
  return out;
}
