/**
 * A gate that lets at most `limit` tasks run at once, starting them in the order they came: each
 * call yields the task's own promise.
 */
export function sideBySideGate(limit: number): <R>(task: () => Promise<R>) => Promise<R> {
  const waiting: Array<() => void> = [];
  let running = 0;
  const release = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return <R>(task: () => Promise<R>) =>
    new Promise<R>((resolve, reject) => {
      const start = () => {
        running += 1;
        task().then(resolve, reject).finally(release);
      };
      if (running < Math.max(1, limit)) start();
      else waiting.push(start);
    });
}

/**
 * Runs `work` on every item with at most `limit` at a time, starting them in order; the results
 * come back in the items' order. A rejection rejects the whole (callers that want every item's
 * outcome catch inside `work`).
 */
export function runSideBySide<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const gate = sideBySideGate(limit);
  return Promise.all(items.map((item, index) => gate(() => work(item, index))));
}
