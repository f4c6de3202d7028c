import { PlaceholderPage } from '../../../routes/placeholder_page';

/** The mine tab: the account area is not built yet. */
export function MinePage() {
  return <PlaceholderPage title="我的" />;
}
