// Steps the online browser tests share: signing up through the welcome screen against the
// stand-in, finding a person, signing out and back in.
import type { Page } from 'playwright-core';
import { claimOnWelcome, WAIT, type WelcomeAccount } from './pageSteps';

// A sign-up starts the account functions and a fresh load reads the session and profile; with
// the whole suite running beside it, that can take well over the usual wait.
const STEP = { timeout: 45_000 };

export type Account = WelcomeAccount;

let counter = 0;
/** A handle no other test of this run uses. */
export function freshAccount(prefix: string, name: string): Account {
  counter += 1;
  const stamp = Date.now().toString(36).slice(-5);
  return { handle: `${prefix}_${stamp}${counter}`.slice(0, 20), code: 'access-code-1', name };
}

/**
 * Claims an Amvel ID on the server through the welcome screen. Returns the recovery words the
 * new account is shown, then reloads onto the chats tab.
 */
export async function registerOnline(page: Page, baseUrl: string, account: Account): Promise<string[]> {
  await claimOnWelcome(page, baseUrl, account);
  await page.getByTestId('recovery-word').first().waitFor(STEP);
  const words = await page.getByTestId('recovery-word').allTextContents();
  // A fresh load lands on the tabs with the stored session.
  await page.goto(baseUrl);
  await page.getByTestId('tab-bar').waitFor(STEP);
  return words.map((w) => w.trim());
}

/** Opens the dialog with the person found by handle on the people tab. */
export async function openDialogWith(page: Page, handle: string, name: string): Promise<string> {
  await page.getByTestId('tab-people').click();
  await page.getByTestId('people-search').fill(`@${handle}`);
  const row = page.getByTestId('person-row').filter({ hasText: name });
  await row.first().click(WAIT);
  await page.waitForURL(/\/chat\//, WAIT);
  await page.getByTestId('chat-title').getByText(name).waitFor(WAIT);
  return new URL(page.url()).pathname.split('/').pop()!;
}

/** Signs out from the settings tab and waits for the welcome screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-logout').click(WAIT);
  await page.getByTestId('welcome-start').waitFor(WAIT);
}

/** Signs in through the welcome screen's "already have an ID" path (English texts). */
export async function signInOnline(page: Page, handle: string, code: string): Promise<void> {
  await page.getByRole('button', { name: 'I already have an Amvel ID' }).click(WAIT);
  await page.getByTestId('welcome-handle').fill(handle);
  await page.getByTestId('welcome-continue').click();
  await page.getByTestId('welcome-code').fill(code);
  await page.getByTestId('welcome-continue').click();
}
