import { PlaceholderPage } from '../../routes/placeholder_page';

/** The workbench tab's holder; also the page of the route "/tab1". */
export function Tab1Page() {
  return <PlaceholderPage title="音频工作台" />;
}
