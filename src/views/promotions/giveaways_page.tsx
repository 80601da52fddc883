// A stand-in until the screen is built.

import { PlaceholderPage } from '../../components/placeholder_page';

export function GiveawaysPage() {
  return <PlaceholderPage title="Giveaways" message="Giveaways are coming soon" />;
}
