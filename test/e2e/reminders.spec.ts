// A member answers "Going" to an event; with the back end's clock moved to the day before, its
// reminder arrives once (as a push and in the list), and both taps open the event.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';
import { MEMBERS } from '../../server/seed/roster';
import { storeAsMember } from './member_client';
import { dismissPopups, e2eDataDir, signIn } from './shell_helpers';

// A Houston member no other journey takes.
const member = DEMO_ACCOUNTS.find((a) => a.username === 'miguel.pierce')!;
const email = MEMBERS.find((m) => m.username === member.username)!.email;
const EVENT = 'Family Campout Weekend';
const HOUR = 3_600_000;

const toast = (page: Page, text: string | RegExp) => page.getByTestId('local-notification').filter({ hasText: text });

/** Pushes through the relay until this device is registered and the toast shows, then taps it away. */
async function deviceReady(page: Page) {
  const title = `Ready ${Date.now()}`;
  await expect(async () => {
    execFileSync(
      'npx',
      ['tsx', 'server/push/cli.ts', '--to', member.id, '--type', 'manualnotification', '--title', title, '--body', 'B'],
      { env: { ...process.env, DATA_DIR: e2eDataDir() }, stdio: 'pipe' },
    );
    await expect(toast(page, title).first()).toBeVisible({ timeout: 10_000 });
  }).toPass();
  await toast(page, title).first().click();
  await expect(toast(page, title)).toBeHidden();
}

/** The reminder job's runs so far (the back end counts them under its test clock). */
function reminderRuns(): number {
  const file = join(e2eDataDir(), 'reminder_runs.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { runs: number }).runs : 0;
}

const moveClock = (offsetMs: number) =>
  writeFileSync(join(e2eDataDir(), 'test_clock.json'), JSON.stringify({ offsetMs }));

test.afterEach(() => moveClock(0));

test("an RSVP'd event's reminder arrives once the day before, and its taps open the event", async ({ page }) => {
  await signIn(page, member);
  await dismissPopups(page);
  await deviceReady(page);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Events' }).click();
  await page.getByRole('list', { name: 'Events' }).getByRole('button', { name: EVENT }).click();
  const rsvp = page.getByRole('region', { name: 'RSVP' });
  await rsvp.getByLabel('Full Name').fill('Miguel Pierce');
  await rsvp.getByLabel('E-Mail').fill(email);
  await rsvp.getByLabel('Guests').fill('2');
  await rsvp.getByRole('button', { name: 'Going' }).click();
  await expect(rsvp.getByText(/Congratulations! You have successfully RSVP for event/)).toBeVisible();

  // The app keeps a record of the accepted RSVP, which the reminders go by.
  const store = await storeAsMember(member.id, { chapter: member.chapter });
  const records = () => store.getDocs(store.collection('rsvps').where('userId', '==', member.id));
  await expect.poll(async () => (await records()).docs.length).toBe(1);
  const startsAt = (await records()).docs[0].get('startsAt') as { toMillis(): number };
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  // Every toast shown from here on, however briefly.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="local-notification"]')) {
        const t = el.textContent ?? '';
        if (!seen.includes(t)) seen.push(t);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const reminders = async () =>
    (await store.getDocs(store.collection('notifications').where('userId', '==', member.id))).docs.filter(
      (d) => d.get('type') === 'event_reminder',
    );
  expect(await reminders()).toEqual([]);

  moveClock(startsAt.toMillis() - 23 * HOUR - Date.now());
  const body = new RegExp(`Reminder: ${EVENT} tomorrow at \\d{1,2}:\\d{2} [AP]M`);
  // The push's tap opens the event.
  await toast(page, body).click();
  const runs = reminderRuns();
  await expect(page.getByRole('heading', { name: EVENT, level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // Two more runs of the job under the moved clock send nothing more.
  await expect.poll(reminderRuns).toBeGreaterThanOrEqual(runs + 2);
  expect((await reminders()).map((d) => d.get('body'))).toEqual([expect.stringMatching(body)]);
  const shown = await page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
  expect(shown.filter((t) => body.test(t))).toHaveLength(1);

  // So does its row in the list.
  await page.getByRole('button', { name: 'Notifications' }).click();
  const row = page.getByTestId('notification-row').filter({ hasText: body });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Event reminder');
  await page.screenshot({ path: 'test-results/screens/event_reminder.png', animations: 'disabled' });
  await row.click();
  await expect(page.getByRole('heading', { name: EVENT, level: 1 })).toBeVisible();
  await expect(page.getByRole('region', { name: 'RSVP' })).toBeVisible();
});
