import { describe, expect, it, vi } from 'vitest';
import { type DetailEntry, DetailPageState, frameableOn } from './detail_page_state';

const FORM = 'https://site.test/promotions/x/enter/';
const SITE = 'https://partners.test/x';

function detail(over: Partial<DetailEntry> = {}) {
  const launchwebsiteURL = vi.fn(async () => {});
  const openUrl = vi.fn(async () => true);
  const canFrame = frameableOn('https://site.test');
  const entry = { isEvent: false, isActive: true, formUrl: FORM, websiteUrl: '', kind: 'giveaway', ...over } as const;
  return { state: new DetailPageState(entry, { launchwebsiteURL, openUrl, canFrame }), launchwebsiteURL, openUrl };
}

describe('detail page entry', () => {
  it.each([
    ['an active giveaway with a form', {}, 'Enter Giveaway'],
    ['an active contest with a website only', { kind: 'contest', formUrl: '', websiteUrl: SITE }, 'Enter Contest'],
    ['a closed giveaway', { isActive: false }, null],
    ['an event', { isEvent: true, kind: 'event' }, null],
    ['an active giveaway with no addresses', { formUrl: '', websiteUrl: ' ' }, null],
    // A script address from the site is never opened as the form.
    ['a form address that is script', { formUrl: 'javascript:alert(1)' }, null],
  ] as const)('%s offers %s', (_, over, label) => {
    const { state } = detail(over);
    expect(state.hasEntry ? state.entryLabel : null).toBe(label);
  });

  it('goes to the website (trimmed, after the warning) before the form', async () => {
    const { state, launchwebsiteURL, openUrl } = detail({ kind: 'contest', websiteUrl: `  ${SITE}\n` });
    await state.onEnterPressed();
    expect(launchwebsiteURL).toHaveBeenCalledWith(SITE);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('frames a form of the site, with the ring until it has loaded; the browser stays at hand', async () => {
    const { state, launchwebsiteURL, openUrl } = detail({ formUrl: ` ${FORM} ` });
    await state.onEnterPressed();
    expect([state.showForm, state.isFormLoading, state.formUrl]).toEqual([true, true, FORM]);
    state.onFormLoaded();
    expect(state.isFormLoading).toBe(false);
    await state.openFormInBrowser();
    expect(openUrl).toHaveBeenCalledWith(FORM);
    expect(launchwebsiteURL).not.toHaveBeenCalled();
  });

  it.each([
    ['https://site.test/promotions/x/enter/', true],
    ['https://SITE.test:443/a', true],
    ['http://site.test/a', false],
    ['https://site.test.evil.test/a', false],
    ['https://forms.example/x', false],
    ['not an address', false],
  ])('only the site origin is framed: %s → %s', (url, framed) => {
    expect(frameableOn('https://site.test/')(url)).toBe(framed);
  });

  it('a form elsewhere opens in the browser, and a failure to open it is logged', async () => {
    const { state, launchwebsiteURL, openUrl } = detail({ formUrl: 'https://forms.example/x' });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    openUrl.mockResolvedValueOnce(false);
    await state.onEnterPressed();
    expect(state.showForm).toBe(false);
    expect(openUrl).toHaveBeenCalledWith('https://forms.example/x');
    expect(launchwebsiteURL).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Could not redirect to Website.');
    log.mockRestore();
  });
});
