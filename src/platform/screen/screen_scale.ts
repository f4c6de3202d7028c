import { useSyncExternalStore } from 'react';

/** The design screen every page states its lengths in. */
export const kDesignWidth = 720;
export const kDesignHeight = 1280;
/** Heights never scale below this screen height. */
const kMinScreenHeight = 700;

export interface ScreenScale {
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** screen width / 720. */
  readonly widthFactor: number;
  /** max(screen height, 700) / 1280. */
  readonly heightFactor: number;
  /** The smaller of the two. */
  readonly radiusFactor: number;
  /** Text follows the width. */
  readonly textFactor: number;
}

export function computeScreenScale(screenWidth: number, screenHeight: number): ScreenScale {
  const widthFactor = screenWidth / kDesignWidth;
  const heightFactor = Math.max(screenHeight, kMinScreenHeight) / kDesignHeight;
  return {
    screenWidth,
    screenHeight,
    widthFactor,
    heightFactor,
    radiusFactor: Math.min(widthFactor, heightFactor),
    textFactor: widthFactor,
  };
}

let current = computeScreenScale(kDesignWidth, kDesignHeight);
const listeners = new Set<() => void>();

/** The current factors. */
export function screenScale(): ScreenScale {
  return current;
}

/** Sets the screen size (the browser does it on every resize; tests call it directly). */
export function setScreenSize(width: number, height: number): void {
  if (width === current.screenWidth && height === current.screenHeight) return;
  current = computeScreenScale(width, height);
  for (const listener of [...listeners]) listener();
}

/** A design width in CSS pixels. */
export const w = (n: number): number => n * current.widthFactor;
/** A design height in CSS pixels. */
export const h = (n: number): number => n * current.heightFactor;
/** A design radius in CSS pixels. */
export const r = (n: number): number => n * current.radiusFactor;
/** A design text size in CSS pixels. */
export const sp = (n: number): number => n * current.textFactor;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The factors, re-rendering the component when the screen size changes. */
export function useScreenScale(): ScreenScale {
  return useSyncExternalStore(subscribe, screenScale, screenScale);
}

/**
 * Follows the browser window. The app is a column at most 720 wide (centred on a desktop), so the
 * screen width is the window width up to 720. Returns the function that stops following.
 */
export function followBrowserScreen(win: Window = window): () => void {
  const update = () => setScreenSize(Math.min(win.innerWidth, kDesignWidth), win.innerHeight);
  update();
  win.addEventListener('resize', update);
  return () => win.removeEventListener('resize', update);
}
