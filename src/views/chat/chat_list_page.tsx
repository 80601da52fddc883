// A stand-in until the screen is built.

import { PlaceholderPage } from '../../components/placeholder_page';

export function ChatListPage() {
  return <PlaceholderPage title="Chats" message="Chats are coming soon" />;
}
