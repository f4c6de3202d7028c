import { Tab1Page } from '../features/tab1/tab1_page';
import { Tab2Page } from '../features/tab2/tab2_page';
import { MinePage } from '../features/mine/pages/mine_page';
import { kToolTable } from '../features/audio_tools_common/tool_table';
import { AppRoutes, type AppRouteEntry } from './app_routes';
import { lazyToolPage } from './tool_pages';
import { AppTabNames as R } from './app_tab_names';

/** The named routes, in matching order (exact, case-sensitive equality of the whole name). */
export const kAppRouteTable: readonly AppRouteEntry[] = [
  { name: R.tab1, title: '音频工作台', build: () => <Tab1Page /> },
  { name: R.tab2, title: '输出中心', build: () => <Tab2Page /> },
  { name: R.mine, title: '我的', build: () => <MinePage /> },
  // Tool pages load their script when first pushed; the argument records are checked before that,
  // when the route is made.
  ...kToolTable.map((row): AppRouteEntry => {
    const { route, title, page, props } = row;
    const Page = lazyToolPage(page, 'pageTitle' in row ? row.pageTitle : title);
    return { name: route, title, build: (args) => <Page {...props(args)} /> };
  }),
];

/** Hands the page table to the route table; the root view calls it once at start. */
export function registerAppPages(): void {
  AppRoutes.registerPages(kAppRouteTable);
}
