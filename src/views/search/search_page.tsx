// A stand-in until the screen is built.

import { PlaceholderPage } from '../../components/placeholder_page';

export function SearchPage() {
  return <PlaceholderPage title="Search" message="Member search is coming soon" embedded />;
}
