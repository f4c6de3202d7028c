import { PlaceholderPage } from '../../../routes/placeholder_page';

export function AboutPage() {
  return <PlaceholderPage title="关于我们" />;
}
