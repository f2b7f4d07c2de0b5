import type { Page } from 'playwright-core';
import { claimOnWelcome, type WelcomeAccount } from './pageSteps';

export type DemoAccount = WelcomeAccount;

export const DEMO_ACCOUNT: DemoAccount = { handle: 'madina_demo', code: 'secret123', name: 'Мадина' };

const STEP_TIMEOUT = 20_000;

/**
 * Claims an Amvel ID through the welcome screen (demo mode: no backend configured) and waits
 * until the chats tab lists the seeded conversations.
 */
export async function registerDemo(page: Page, baseUrl: string, account: DemoAccount = DEMO_ACCOUNT): Promise<void> {
  await claimOnWelcome(page, baseUrl, account);
  // Demo mode cannot issue recovery words: close its refusal so the dialog does not cover the tabs.
  await page.getByRole('alert').getByRole('button').click({ timeout: STEP_TIMEOUT });
  await page.goBack();
  await page.getByTestId('conversation-title').first().waitFor({ timeout: STEP_TIMEOUT });
}
