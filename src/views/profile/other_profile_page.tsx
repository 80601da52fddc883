// A stand-in until the screen is built.

import { PlaceholderPage } from '../../components/placeholder_page';
import { useRouteArguments } from '../../navigation/navigator';

export function OtherProfilePage({ memberId }: { memberId: string }) {
  // Built by a route with an empty id: the id comes with the route's argument.
  const args = useRouteArguments();
  const id = memberId || args?.referenceId || '';
  return <PlaceholderPage title="Profile" message={`Member profiles are coming soon${id ? ` (${id})` : ''}`} />;
}
