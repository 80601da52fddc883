import { PromotionsListPage } from './promotions_list_page';

export function GiveawaysPage() {
  return <PromotionsListPage kind="giveaway" />;
}
