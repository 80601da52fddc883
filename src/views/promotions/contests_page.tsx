import { PromotionsListPage } from './promotions_list_page';

export function ContestsPage() {
  return <PromotionsListPage kind="contest" />;
}
