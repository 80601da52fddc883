// The map's bottom cards, loaded with the first tap on a pin.

import { BusinessMapPopup } from './business_map_popup';
import { EventMapPopup } from './event_map_popup';
import type { MapMark } from './map_page_state';
import { showMapSheet } from './map_popup_pieces';
import { MapUserPopup } from './member_popup';

export function openMarkPopup(mark: MapMark): void {
  switch (mark.kind) {
    case 'user':
      void showMapSheet((close) => <MapUserPopup memberId={mark.id} onClose={close} />);
      return;
    case 'business':
      void showMapSheet((close) => <BusinessMapPopup listing={mark.listing} onClose={close} />);
      return;
    case 'event':
      void showMapSheet((close) => <EventMapPopup event={mark.event} onClose={close} />);
      return;
  }
}
