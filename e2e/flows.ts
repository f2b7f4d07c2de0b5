import type { Page } from 'playwright-core';

export type DemoAccount = { handle: string; code: string; name: string };

export const DEMO_ACCOUNT: DemoAccount = { handle: 'madina_demo', code: 'secret123', name: 'Мадина' };

const STEP_TIMEOUT = 20_000;

/**
 * Claims an Amvel ID through the welcome screen (demo mode: no backend configured) and waits
 * until the chats tab lists the seeded conversations.
 */
export async function registerDemo(page: Page, baseUrl: string, account: DemoAccount = DEMO_ACCOUNT): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('welcome-start').click({ timeout: STEP_TIMEOUT });
  await page.getByTestId('welcome-handle').fill(account.handle);
  await page.getByTestId('welcome-continue').click();
  await page.getByTestId('welcome-code').fill(account.code);
  await page.getByTestId('welcome-continue').click();
  await page.getByTestId('welcome-name').fill(account.name);
  await page.getByTestId('welcome-create').click();
  // A new account is shown its recovery screen first; coming back from it lands on the tabs.
  await page.waitForURL(/\/recovery/, { timeout: STEP_TIMEOUT });
  // Demo mode cannot issue recovery words: close its refusal so the dialog does not cover the tabs.
  await page.getByRole('alert').getByRole('button').click({ timeout: STEP_TIMEOUT });
  await page.goBack();
  await page.getByTestId('conversation-title').first().waitFor({ timeout: STEP_TIMEOUT });
}
