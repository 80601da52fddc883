// A stand-in until the screen is built.

import { PlaceholderPage } from '../../components/placeholder_page';

export function DirectoryPage() {
  return <PlaceholderPage title="Partners" message="The partner directory is coming soon" />;
}
