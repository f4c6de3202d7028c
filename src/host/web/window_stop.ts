/** What a stopping window holds work in: its engine, and its file system's streamed writes. */
export interface StoppableWork {
  engine: { stopAll(): void } | null;
  fs: { stopWriting?(): Promise<void> } | null;
}

/**
 * Stops a window's work, when another window took the app over or the page goes away: the
 * engine's Workers are terminated first (their jobs fail as cancelled and write nothing more, and
 * the files they held are released), then the streamed writes end and the partial files are
 * removed. On unload this is best effort: the page may be gone before the removals finish, and the
 * next start removes what is left.
 */
export async function stopWindowWork(work: StoppableWork): Promise<void> {
  try {
    work.engine?.stopAll();
  } finally {
    await work.fs?.stopWriting?.().catch((error: unknown) => console.log(`stop: partial files could not be removed: ${String(error)}`));
  }
}

/** Stops the window's work when the page is hidden for good or for the cache (a reload, a close, a navigation). */
export function stopWorkOnUnload(work: StoppableWork, win: Pick<Window, 'addEventListener'> = window): void {
  win.addEventListener('pagehide', () => void stopWindowWork(work));
}
