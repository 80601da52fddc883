import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('draws the splash at once, then the sign-in screen, at a phone size', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page).toHaveTitle('Hearthwick');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await page.screenshot({ path: 'test-results/foundation-splash.png' });
    await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: 'test-results/foundation-first-screen.png' });
    expect(errors).toEqual([]);
  });

  test('the splash drawn before any script sits exactly where the splash screen draws its logo', async ({
    page,
    context,
  }) => {
    const logoBox = () => page.getByRole('img', { name: 'Hearthwick' }).first().boundingBox();
    await context.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const before = await logoBox();
    await context.unroute('**/*.js');
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // The splash is drawn once more when the theme arrives: measure a settled one.
    await expect.poll(logoBox).toEqual(before);
    expect(before?.width).toBeGreaterThan(100);
  });

  test('stops with a screen naming a malformed setting, and never shows or logs its value', async ({ page }) => {
    const secret = 'not-a-key-but-secret-9f2c';
    await page.route('**/settings.json', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      body.siteGateway = secret;
      await route.fulfill({ response: res, json: body });
    });
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('siteGateway');
    await expect(alert).not.toContainText(secret);
    expect(logged.filter((l) => l.includes('siteGateway'))).toHaveLength(1);
    expect(logged.join('\n')).not.toContain(secret);
  });

  test('pops a pushed screen on browser back', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
    const register = page.getByRole('button', { name: /register|sign up|join/i }).first();
    test.skip((await register.count()) === 0, 'the sign-in screen offers no screen to push');
    await register.click();
    await expect(page.getByTestId('login-page')).toBeHidden();
    await page.goBack();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });
});
