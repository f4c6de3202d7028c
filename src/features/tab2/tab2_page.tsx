import { OutputCenterPage } from '../output_center/pages/output_center_page';

/** The output tab's holder; also the page of the route "/tab2". */
export function Tab2Page() {
  return <OutputCenterPage />;
}
