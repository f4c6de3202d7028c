/**
 * The route names of the three tabs, the only route names written by hand: every other one is the
 * `route` of its tool-table row (see `app_route_names.ts`). A page the tool table loads takes a tab's
 * name from here, since `AppRouteNames` reads the table and the table loads the page.
 */
export const AppTabNames = Object.freeze({
  tab1: '/tab1',
  tab2: '/tab2',
  mine: '/mine',
} as const);
