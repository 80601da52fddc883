// A stand-in until the screen is built.

import { PlaceholderPage } from '../../components/placeholder_page';
import { useRouteArguments } from '../../navigation/navigator';

export function PostDetailView({ postId }: { postId: string }) {
  // Built by a route with an empty id: the id comes with the route's argument.
  const args = useRouteArguments();
  const id = postId || args?.referenceId || '';
  return <PlaceholderPage title="Post" message={`The post view is coming soon${id ? ` (${id})` : ''}`} />;
}
