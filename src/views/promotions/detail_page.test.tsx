// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DetailPage, type DetailPageProps } from '../../components/detail_page';
import { DialogHost } from '../../components/dialog_host';
import { resetDialogs } from '../../components/dialogs';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform } from '../../testing/test_platform';
import { RULES_TITLE } from './official_rules';
import rules from './official_rules.json';

afterEach(() => {
  act(() => resetDialogs());
  vi.unstubAllGlobals();
  cleanup();
});

const giveaway: DetailPageProps = {
  itemId: 9,
  image: '',
  dateText: '12/18/2026 03:00 PM',
  title: 'Grill',
  content: '<p>Win it</p><img src="x" onerror="window.hacked=1"><script>window.hacked=1</script>',
  isEvent: false,
  isTicketed: false,
  formUrl: 'https://site.test/enter/',
  websiteUrl: '',
  isActive: true,
  kind: 'giveaway',
};

describe('DetailPage', () => {
  it('draws a promotion without a picture, with its body sanitised, and shows the rules on request', async () => {
    // The rules' text is fetched: first the network is down, then it answers.
    const fetchRules = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(new Response(JSON.stringify(rules)));
    vi.stubGlobal('fetch', fetchRules);
    setPlatform(createTestPlatform());
    render(
      <>
        <DetailPage {...giveaway} />
        <DialogHost />
      </>,
    );
    expect(screen.queryByAltText('Grill')).toBeNull();
    const body = document.querySelector('.detail-page-content');
    expect(body?.innerHTML).toBe('<p>Win it</p><img src="x">');
    expect(screen.getByText('12/18/2026 03:00 PM')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rules' }));
    expect(screen.getByText(RULES_TITLE)).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('NO PURCHASE OR APP DOWNLOAD NECESSARY TO ENTER OR WIN.')).toBeTruthy();
    expect(screen.getByText('14. Governing Law')).toBeTruthy();
    expect(fetchRules).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('an event (ticketed: %s) has no rules or entry and carries the RSVP form for its id %i times', (ticketed, n) => {
    const renderRsvpForm = vi.fn((id: number) => <div>RSVP {id}</div>);
    render(
      <DetailPage
        {...giveaway}
        isEvent
        isTicketed={ticketed}
        kind="event"
        isActive={false}
        renderRsvpForm={renderRsvpForm}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Rules' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Enter/ })).toBeNull();
    expect(screen.queryAllByText('RSVP 9')).toHaveLength(n);
  });

  it('a link in the body opens only after the warning', async () => {
    const open = vi.fn(async () => true);
    setPlatform(createTestPlatform({ urlOpener: { open } }));
    render(
      <>
        <DetailPage {...giveaway} content="<p>See https://partners.test/x</p>" />
        <DialogHost />
      </>,
    );
    fireEvent.click(screen.getByRole('link', { name: 'https://partners.test/x' }));
    expect(open).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
    expect(open).toHaveBeenCalledWith('https://partners.test/x');
  });
});
