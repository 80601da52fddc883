// A stand-in until the screen is built.

import { PlaceholderPage } from '../../components/placeholder_page';

export function ContestsPage() {
  return <PlaceholderPage title="Contests" message="Contests are coming soon" />;
}
