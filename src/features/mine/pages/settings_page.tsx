import { PlaceholderPage } from '../../../routes/placeholder_page';

export function SettingsPage() {
  return <PlaceholderPage title="设置" />;
}
