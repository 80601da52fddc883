// A stand-in until the screen is built.

import { PlaceholderPage } from '../../components/placeholder_page';

export function MapPage(_props: { onOpenOwnProfile: () => void }) {
  return <PlaceholderPage title="Map" message="The map is coming soon" embedded />;
}
