/*
 * Drives the app through a browser to check who gets in and what a reload shows afterwards. One
 * test registers a new account, the other signs in with a seeded one picked when the module loads,
 * so neither depends on the other having run. Both start at the splash screen and end signed out
 * with a last reload, which must lead back to the sign-in screen. The small helpers act on
 * whatever page they are given and keep no state between calls.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/seed/demo_world';

// A plain member of the second chapter: the other journeys pick theirs elsewhere in the roster.
const chapters = [...new Set(DEMO_ACCOUNTS.filter((a) => !a.pending && a.chapter !== 'Pending').map((a) => a.chapter))];
/**
 * Chapters keep the order in which the roster first names them, so index 1 is the second one met.
 * The closing ! only quiets the type checker: with no such member this is undefined, and the test
 * that reads member.username throws.
 */
const member = DEMO_ACCOUNTS.find(
  (a) => a.chapter === chapters[1] && !a.pending && !a.isLeader && !a.isChampion && !a.isAdmin,
)!;
const SIGNIN_FAILED = 'Either username or password is Incorrect. Please try again.';

// Screens beneath the top stay mounted (hidden), so only the shown one counts.
const loginPage = (page: Page) => page.getByTestId('login-page').filter({ visible: true });
const homeShell = (page: Page) => page.getByTestId('home-layout').filter({ visible: true });

/** Closes the onboarding popups the shell opens on a first arrival (they come after a moment). */
async function dismissPopups(page: Page, firstWaitMs: number) {
  // A locator is looked up afresh at each use, so the same constant finds the next popup after one
  // has closed.
  const dialog = page.getByRole('dialog').first();
  for (let i = 0; i < 3; i++) {
    try {
      // Running out of time is the normal way out: no popup came, so the loop ends quietly. The
      // first wait is the caller's; a follow-up popup gets 1500 ms.
      await dialog.waitFor({ state: 'visible', timeout: i === 0 ? firstWaitMs : 1500 });
    } catch {
      return;
    }
    // This stands outside the try on purpose: a dialog without one of these buttons fails the test
    // instead of being taken for the last popup.
    await dialog
      .getByRole('button', { name: /^(Continue|Close|Ok)$/ })
      .first()
      .click();
    // Without this wait the next round could find the popup that is still closing and count it as
    // a new one.
    await dialog.waitFor({ state: 'hidden', timeout: 3000 });
  }
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('Logout', { exact: true }).click();
  await expect(loginPage(page)).toBeVisible();
}

/**
 * Returns straight after the click and expects no outcome, so a caller can go on to check either
 * the refusal or the home shell.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

test('a visitor registers, lands in the home shell, signs out and a reload leads to sign-in', async ({
  page,
}, info) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/login.png' });

  await page.getByRole('button', { name: 'No Account? Sign Up' }).click();
  const register = page.getByTestId('register-page');
  await expect(register.getByText('Register to Hearthwick')).toBeVisible();

  // Worker and retry numbers keep the name unique within a run: the first attempt in worker 0 is
  // new_dad_0_0, and a retry asks for a name not registered before.
  const username = `new_dad_${info.workerIndex}_${info.retry}`;
  await register.getByLabel('First Name').fill('Sam');
  await register.getByLabel('Last Name').fill('Newcomer');
  await register.getByLabel('Email').fill(`${username}@example.com`);
  await register.getByLabel('Username').fill(username);
  await register.getByLabel('Password').fill('Welcome:Home1');

  // Answer the question shown, first wrongly: the form stays with its inputs.
  const question = await register.locator('label', { hasText: 'Solve this math equation:' }).innerText();
  // A question ending in "3 * 4?" gives x "3", op "*" and y "4", so the answer is 12. Any other
  // wording makes match return null, and the destructuring throws.
  const [, x, op, y] = question.match(/(\d+) ([-+*]) (\d+)\?/)!;
  const answer = op === '+' ? +x + +y : op === '-' ? +x - +y : +x * +y;
  // The field is found by the question's own text, so the second fill below also relies on the
  // same question still standing after the wrong answer.
  const answerField = register.getByLabel(question.trim());
  // For 12 this types "12.0", equal as a number but expected to be refused. The later " 12 " must
  // pass, so spaces around the answer do no harm.
  await answerField.fill(`${answer}.0`);
  await answerField.blur();
  await page.screenshot({ path: 'test-results/screens/register.png' });
  await register.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByRole('dialog')).toContainText('Please entry right answer of question.');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(register.getByLabel('Username')).toHaveValue(username);
  await answerField.fill(` ${answer} `);
  await register.getByRole('button', { name: 'Register' }).click();
  await expect(homeShell(page)).toBeVisible({ timeout: 15_000 });
  await dismissPopups(page, 8000);

  await signOut(page);
  // The reload drops everything held in memory, so the sign-in screen afterwards shows that no
  // stored session survived the sign-out.
  await page.reload();
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
});

test('a wrong password is refused, the right one leads home, and a reload passes the splash to home', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/splash.png' });
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });

  // Adding a letter to the real password makes it wrong whatever the seed holds, while the
  // username stays a known one.
  await signIn(page, member.username, `${member.password}x`);
  const alert = page.getByRole('dialog');
  await expect(alert).toContainText('Error');
  await expect(alert).toContainText(SIGNIN_FAILED);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toBeHidden();

  // The wait for the new tab starts before the click; started after it, a tab that opens at once
  // could be missed.
  const [resetPage] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'Forgot Password' }).click(),
  ]);
  await expect(resetPage).toHaveURL(/\/password-reset\/$/);
  await resetPage.close();

  // The keyboard's submit action signs in as the button does.
  await page.getByLabel('Password').fill(member.password);
  // Only the password was filled again, so this also needs the form to have kept the username
  // through the refusal.
  await page.getByLabel('Password').press('Enter');
  await expect(homeShell(page)).toBeVisible({ timeout: 15_000 });

  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(homeShell(page)).toBeVisible({ timeout: 15_000 });
  // Checked once home is visible: a restored session must not leave the sign-in screen showing as
  // well.
  await expect(loginPage(page)).toHaveCount(0);

  await dismissPopups(page, 2000);
  await signOut(page);
  // No shell of the former member stays beneath the sign-in screen, shown or hidden.
  await expect(page.getByTestId('home-layout')).toHaveCount(0);
  await page.reload();
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
});
