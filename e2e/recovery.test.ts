import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';
import { registerDemo } from './flows';
import { settled } from './pageSteps';

jest.setTimeout(120_000);

const WAIT = { timeout: 15_000 };
const DEMO_REFUSAL = 'Recovery needs a connected server';
const TWELVE = 'one two three four five six seven eight nine ten eleven twelve';

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

async function openPage(colorScheme: 'light' | 'dark'): Promise<{ page: Page; errors: string[] }> {
  const { page } = await app.newPage({ colorScheme, locale: 'en-US' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors };
}

/** From the welcome screen's sign-in steps to the restore form through its link. */
async function openRestore(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'I already have an Amvel ID' }).click(WAIT);
  await page.getByTestId('welcome-handle').fill('madina');
  await page.getByTestId('welcome-continue').click();
  await page.getByRole('button', { name: 'Forgot your access code?' }).click(WAIT);
  await page.waitForURL(/\/restore$/, WAIT);
  await page.getByTestId('restore-phrase').waitFor(WAIT);
}

const submitDisabled = (page: Page) =>
  page.getByTestId('restore-submit').evaluate((n) => n.getAttribute('aria-disabled') === 'true');

describe.each(['light', 'dark'] as const)('recovery screens in the browser (%s)', (scheme) => {
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ page, errors } = await openPage(scheme));
  });
  afterAll(async () => {
    await page.context().close();
  });

  it('the recovery screen refuses in demo mode and is left with only its header', async () => {
    await registerDemo(page, app.url);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-recovery').click(WAIT);
    await page.waitForURL(/\/recovery$/, WAIT);
    const dialog = page.getByRole('alert');
    await dialog.waitFor(WAIT);
    expect(await dialog.textContent()).toContain('Error');
    expect(await dialog.textContent()).toContain(DEMO_REFUSAL);
    await settled(page); // the dialog has faded in
    await page.screenshot({ path: join(SCREENSHOTS, `recovery-${scheme}.png`) });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    expect(await page.getByRole('heading', { name: 'Recovery code' }).isVisible()).toBe(true);
    expect(await page.getByTestId('recovery-loading').count()).toBe(0);
    expect(await page.getByTestId('recovery-words').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('settings-recovery').waitFor(WAIT);
    expect(page.url()).not.toMatch(/\/recovery$/);
  });

  it('the restore form counts words, keeps the button off until valid and ends with the demo refusal', async () => {
    // Signed out again, so the welcome flow shows its sign-in steps.
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    await openRestore(page);
    expect(await submitDisabled(page)).toBe(true);
    expect(await page.getByTestId('restore-phrase-hint').count()).toBe(0);

    await page.getByTestId('restore-handle').fill('@Madina');
    await page.getByTestId('restore-code').fill('newcode1');
    await page.getByTestId('restore-phrase').fill('one two three four five six seven eight nine ten eleven');
    expect(await page.getByTestId('restore-phrase-hint').textContent()).toBe('Exactly 12 words are required');
    expect(await submitDisabled(page)).toBe(true);

    await page.getByTestId('restore-phrase').fill(`${TWELVE} thirteen`);
    await page.getByTestId('restore-phrase-hint').waitFor(WAIT);
    expect(await submitDisabled(page)).toBe(true);

    await page.getByTestId('restore-phrase').fill('one two  three\nfour five six\nseven  eight nine\nten eleven twelve\n');
    await page.getByTestId('restore-phrase-hint').waitFor({ state: 'detached', ...WAIT });
    expect(await submitDisabled(page)).toBe(false);

    await page.getByTestId('restore-code').fill('1234567');
    expect(await submitDisabled(page)).toBe(true);
    await page.getByTestId('restore-code').fill('12345678');
    expect(await submitDisabled(page)).toBe(false);
    await page.screenshot({ path: join(SCREENSHOTS, `restore-${scheme}.png`) });

    await page.getByTestId('restore-submit').click();
    const error = page.getByTestId('restore-error');
    await error.waitFor(WAIT);
    expect(await error.textContent()).toBe(DEMO_REFUSAL);
    expect(page.url()).toMatch(/\/restore$/);
    expect(await page.getByTestId('restore-handle').inputValue()).toBe('@Madina');

    // Any edit clears the refusal.
    await page.getByTestId('restore-code').fill('123456789');
    await error.waitFor({ state: 'detached', ...WAIT });
    expect(errors).toEqual([]);
  });
});
