// The map's bottom cards, loaded with the first tap on a pin.

import { BusinessMapPopup } from './business_map_popup';
import { EventMapPopup } from './event_map_popup';
import type { MapMark } from './map_page_state';
import { showMapSheet } from './map_popup_pieces';
import { MapUserPopup } from './member_popup';

/** Opens the card of a tapped pin; `label` names it for screen readers. */
export function openMarkPopup(mark: MapMark, label: string): void {
  switch (mark.kind) {
    case 'user':
      void showMapSheet((close) => <MapUserPopup memberId={mark.id} onClose={close} />, 'Member card');
      return;
    case 'business':
      void showMapSheet((close) => <BusinessMapPopup listing={mark.listing} onClose={close} />, label);
      return;
    case 'event':
      void showMapSheet((close) => <EventMapPopup event={mark.event} onClose={close} />, label);
      return;
  }
}
