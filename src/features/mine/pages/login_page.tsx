import { PlaceholderPage } from '../../../routes/placeholder_page';

/** The sign-in page (WeChat and QQ are not connected yet); its back arrow closes it without a result. */
export function LoginPage() {
  return <PlaceholderPage title="登录" />;
}
