import { PlaceholderPage } from '../../../routes/placeholder_page';

export function FeedbackPage() {
  return <PlaceholderPage title="意见反馈" />;
}
