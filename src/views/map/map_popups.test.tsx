// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Directory } from '../../models/directory';
import { Event, EventVenue } from '../../models/event';
import { type Navigator, navigatorKey } from '../../navigation/navigator';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform } from '../../testing/test_platform';
import { _openDialer, _parseHTML, BusinessMapPopup } from './business_map_popup';
import { EventMapPopup, mapEventDetailProps } from './event_map_popup';
import { SWIPE_CLOSE_PX, SwipeDownToClose } from './map_popup_pieces';

let opened: string[];
let canOpen: boolean;
const push = vi.fn();

beforeEach(() => {
  opened = [];
  canOpen = true;
  push.mockReset();
  setPlatform(
    createTestPlatform({
      urlOpener: {
        open: async (url: string) => {
          opened.push(url);
          return canOpen;
        },
      },
    }),
  );
  navigatorKey.current = { push } as unknown as Navigator;
});

afterEach(() => {
  cleanup();
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

describe('BusinessMapPopup', () => {
  it.each([
    ['', ''],
    ['  \n ', ''],
    ['<p>Family <b>haircuts</b> &amp; shaves</p>', 'Family haircuts & shaves'],
    ['<img src=x onerror="alert(1)">Plain', 'Plain'],
  ])('the description %j reads as %j', (html, text) => {
    expect(_parseHTML(html)).toBe(text);
  });

  const partner = (picture: string) =>
    new Directory({
      directoryId: '7',
      directoryTitle: 'Lone Star Barbers',
      directoryDescription: '   ',
      directoryAddress: '12 Main St, Austin, TX',
      directoryPhone: '+1 512 555 0100',
      directoryImageFilename: picture,
    });

  it('without a picture the summary takes the whole card; a blank description leaves its line empty', () => {
    render(<BusinessMapPopup listing={partner('')} onClose={() => {}} />);
    const summary = screen.getByTestId('partner-summary');
    expect(summary.textContent).toBe('');
    expect(getComputedStyle(summary.parentElement as HTMLElement).width).toBe('100%');
    cleanup();
    render(<BusinessMapPopup listing={partner('https://img.test/shop.jpg')} onClose={() => {}} />);
    expect(getComputedStyle(screen.getByTestId('partner-summary').parentElement as HTMLElement).width).toBe('60%');
  });

  it('"Call" dials the phone; the name closes the card and opens the full listing', async () => {
    const onClose = vi.fn();
    render(<BusinessMapPopup listing={partner('')} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    await vi.waitFor(() => expect(opened).toEqual(['tel:+1 512 555 0100']));
    fireEvent.click(screen.getByRole('button', { name: 'Lone Star Barbers' }));
    expect(onClose).toHaveBeenCalled();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('a dialler that cannot open is logged, not shown', async () => {
    canOpen = false;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await _openDialer('555');
    expect(log).toHaveBeenCalledWith('Could not launch dialer');
  });
});

describe('EventMapPopup', () => {
  const venue = new EventVenue({ address: '2100 Barton Springs Rd', city: 'Austin', state: 'TX', zip: '78704' });
  const event = (fields: Partial<Event>) =>
    new Event({
      id: 9,
      title: 'Cookout',
      startDate: '2026-06-05 18:30:00',
      description: '<p>Bring a chair</p>',
      ...fields,
    });

  it('decodes every named reference of the title and names a venue-less event virtual', () => {
    render(
      <EventMapPopup
        event={event({ title: 'Ride &LongRightArrow; Lake &amp; Grill', venue: null })}
        onClose={() => {}}
      />,
    );
    expect(screen.getByRole('button', { name: 'Ride ⟶ Lake & Grill' })).toBeTruthy();
    expect(screen.getByText('Virtual Event')).toBeTruthy();
    expect(screen.getByText('Friday, Jun 5, 2026')).toBeTruthy();
    expect(screen.getByText('06:30 PM')).toBeTruthy();
  });

  it.each([
    ['with a venue, the street alone', venue, '<h3>2100 Barton Springs Rd</h3> <p>Bring a chair</p>'],
    ['without one, "Virtual Event"', null, '<h3>Virtual Event</h3> <p>Bring a chair</p>'],
  ])('the detail body is headed %s', (_name, v, content) => {
    const props = mapEventDetailProps(event({ venue: v, title: 'A &rarr; B', ticketed: true }));
    expect(props).toMatchObject({
      itemId: 9,
      content,
      title: 'A → B',
      dateText: '06/05/2026 06:30 PM',
      isEvent: true,
      isTicketed: true,
      kind: 'event',
    });
  });
});

describe('SwipeDownToClose', () => {
  const swipe = (dx: number, dy: number) => {
    const sheet = screen.getByTestId('swipe-sheet');
    fireEvent.touchStart(sheet, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(sheet, { touches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
    fireEvent.touchEnd(sheet, { touches: [] });
  };

  it.each([
    ['a long pull down closes', 0, SWIPE_CLOSE_PX + 20, 1],
    ['a short pull down springs back', 0, SWIPE_CLOSE_PX - 20, 0],
    ['a sideways pull does nothing', 200, SWIPE_CLOSE_PX + 20, 0],
    ['a push up does nothing', 0, -200, 0],
  ])('%s', (_name, dx, dy, closes) => {
    const onClose = vi.fn();
    render(
      <SwipeDownToClose onClose={onClose}>
        <p>card</p>
      </SwipeDownToClose>,
    );
    swipe(dx, dy);
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});
