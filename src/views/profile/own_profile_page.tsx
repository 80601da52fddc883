// A stand-in until the screen is built.

import { PlaceholderPage } from '../../components/placeholder_page';

export function OwnProfilePage(_props: { showFriendRequests: boolean }) {
  return <PlaceholderPage title="Profile" message="Your profile is coming soon" embedded />;
}
