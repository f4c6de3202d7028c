import { kToolTable, type ToolRouteName } from '../features/audio_tools_common/tool_table';
import { AppTabNames } from './app_tab_names';

export { AppTabNames } from './app_tab_names';

type CamelCase<S extends string> = S extends `${infer Head}-${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S;

/** A route's key in `AppRouteNames`: its last segment in camel case ('/audio/trim-silence' → trimSilence). */
type RouteKey<Name extends string> = Name extends `${string}/${infer Rest}` ? RouteKey<Rest> : CamelCase<Name>;

function routeKey(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1).replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/**
 * The app's named routes: the tabs, then each tool-table row's route under its key, in table order.
 * Pages push these constants, never the raw text.
 */
export const AppRouteNames = Object.freeze({
  ...AppTabNames,
  ...Object.fromEntries(kToolTable.map((row) => [routeKey(row.route), row.route])),
}) as typeof AppTabNames & { readonly [Name in ToolRouteName as RouteKey<Name>]: Name };

export type AppRouteName = (typeof AppRouteNames)[keyof typeof AppRouteNames];
