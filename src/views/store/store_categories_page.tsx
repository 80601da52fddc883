// A stand-in until the screen is built.

import { PlaceholderPage } from '../../components/placeholder_page';

export function StoreCategoriesPage() {
  return <PlaceholderPage title="Store" message="The store is coming soon" />;
}
