// A stand-in until the screen is built.

import { PlaceholderPage } from '../../components/placeholder_page';

export function EventsPage() {
  return <PlaceholderPage title="Events" message="Events are coming soon" />;
}
