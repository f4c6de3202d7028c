import type { ComponentType } from 'react';
import { lazyAppPage } from '../app/widgets/lazy_app_page';

/**
 * The module of every page a tool row opens, by its path under `src/features` without the
 * extension ('audio_fade/pages/audio_fade_page'). Each is fetched when its page is first drawn.
 * The tabs' pages and the pages the mine tab pushes itself load with the app, so they are left out.
 */
const modules = import.meta.glob<Record<string, unknown>>([
  '../features/*/pages/*_page.tsx',
  '!../features/mine/**',
  '!../features/audio_workbench/pages/audio_workbench_page.tsx',
  '!../features/output_center/pages/output_center_page.tsx',
]);

const kPrefix = '../features/';
const kSuffix = '.tsx';

/** The paths of the tool pages, as rows name them. */
export const kToolPagePaths: readonly string[] = Object.keys(modules).map((key) => key.slice(kPrefix.length, -kSuffix.length));

/** A page module's component: the export named after its file ('audio_fade_page' exports `AudioFadePage`). */
function pageExportName(path: string): string {
  const stem = path.slice(path.lastIndexOf('/') + 1);
  return stem.replace(/(?:^|_)([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());
}

/** Fetches the component of the tool page at `path`; a path with no page, or a module without its component, fails. */
export async function loadToolPage(path: string): Promise<ComponentType<object>> {
  const load = modules[`${kPrefix}${path}${kSuffix}`];
  if (!load) throw new Error(`no tool page at ${path}`);
  const page = (await load())[pageExportName(path)];
  if (typeof page !== 'function') throw new Error(`${path} exports no ${pageExportName(path)}`);
  return page as ComponentType<object>;
}

/**
 * The page at `path` as a component whose script loads when it is first drawn; until then (or when
 * it cannot load) its title bar stands under `title`.
 */
export function lazyToolPage(path: string, title: string | ((props: object) => string)): ComponentType<object> {
  return lazyAppPage(() => loadToolPage(path), title);
}
