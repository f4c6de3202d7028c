/**
 * Embedded host views. A host registers a factory per view type; a view asks for one with its
 * creation parameters (bytes of the standard message codec) and an id of its own, and gets back
 * the element to show, or null when the host has no such view.
 */
export type HostViewFactory = (viewId: number, creationParams: Uint8Array | null) => HTMLElement;

const factories = new Map<string, HostViewFactory>();
let nextViewId = 0;

export function registerHostViewFactory(viewType: string, factory: HostViewFactory | null): void {
  if (factory) factories.set(viewType, factory);
  else factories.delete(viewType);
}

/** A fresh view id, unique for the run. */
export function newHostViewId(): number {
  return nextViewId++;
}

export function createHostView(viewType: string, viewId: number, creationParams: Uint8Array | null): HTMLElement | null {
  const factory = factories.get(viewType);
  return factory ? factory(viewId, creationParams) : null;
}
