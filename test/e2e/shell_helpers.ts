// Shared steps of the home shell's journeys.

import { expect, type Page, test } from '@playwright/test';
import { DEMO_ACCOUNTS, type DemoAccount } from '../../server/seed/demo_world';

/** Members with a chapter, from the end of the roster so other journeys' first picks are left alone. */
export function chapterMembers(): DemoAccount[] {
  return DEMO_ACCOUNTS.filter((a) => !a.pending && a.chapter !== 'Pending').reverse();
}

export async function signIn(page: Page, account: DemoAccount): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  await page.getByLabel('Username').fill(account.username);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByTestId('home-layout')).toBeVisible({ timeout: 20_000 });
}

/** Closes the onboarding popups the shell may open on arrival. */
export async function dismissPopups(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const dialog = page.getByRole('dialog');
    if (
      !(await dialog
        .first()
        .isVisible()
        .catch(() => false))
    )
      return;
    await page.keyboard.press('Escape');
    await dialog
      .first()
      .waitFor({ state: 'hidden', timeout: 2000 })
      .catch(() => undefined);
  }
}

export function shell(page: Page) {
  return page.getByTestId('home-layout');
}

/** The data folder of the back end the running journey's project serves (see playwright.config.ts). */
export function e2eDataDir(): string {
  let port = Number(process.env.E2E_PORT ?? 4817);
  try {
    const base = test.info().project.use.baseURL;
    if (base) port = Number(new URL(base).port);
  } catch {
    // outside a test: the embedded back end's
  }
  return `.data/e2e-${port}`;
}

/** Registers a new member from the sign-in screen and waits for his home shell. */
export async function registerNewMember(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'No Account? Sign Up' }).click();
  const register = page.getByTestId('register-page');
  await register.getByLabel('First Name').fill('Sam');
  await register.getByLabel('Last Name').fill('Newcomer');
  await register.getByLabel('Email').fill(`${username}@example.com`);
  await register.getByLabel('Username').fill(username);
  await register.getByLabel('Password').fill('Welcome:Home1');
  const question = await register.locator('label', { hasText: 'Solve this math equation:' }).innerText();
  const [, x, op, y] = question.match(/(\d+) ([-+*]) (\d+)\?/)!;
  const answer = op === '+' ? +x + +y : op === '-' ? +x - +y : +x * +y;
  await register.getByLabel(question.trim()).fill(String(answer));
  await register.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByTestId('home-layout')).toBeVisible({ timeout: 20_000 });
}
