import { PlaceholderPage } from '../../routes/placeholder_page';

/** The output tab's holder; also the page of the route "/tab2". */
export function Tab2Page() {
  return <PlaceholderPage title="输出中心" />;
}
