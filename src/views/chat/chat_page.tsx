// A stand-in until the screen is built.

import { PlaceholderPage } from '../../components/placeholder_page';
import { useRouteArguments } from '../../navigation/navigator';

export function ChatPage({ chatId }: { chatId: string }) {
  // Built by a route with an empty id: the id comes with the route's argument.
  const args = useRouteArguments();
  const id = chatId || args?.referenceId || '';
  return <PlaceholderPage title="Chat" message={`The conversation is coming soon${id ? ` (${id})` : ''}`} />;
}
