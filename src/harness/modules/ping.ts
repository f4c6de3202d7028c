/**
 * Answers a fixed word, showing that a module loads and responds.
 */
export function setup() {
  return { ping: () => 'pong' };
}
