import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';
import { registerDemo } from './flows';

jest.setTimeout(120_000);

const WAIT = { timeout: 15_000 };
const DEMO_STATE_KEY = 'kiv.demo.state.v2';

let app: WebApp;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  app = await startWebApp();
  ({ page } = await app.newPage({ colorScheme: 'light' }));
  page.on('pageerror', (e) => errors.push(e.message));
  // Straight after the sign-up, with the recovery screen left through the browser's back: the
  // people tab must stay inside the app.
  await registerDemo(page, app.url);
  await page.getByTestId('tab-bar').waitFor(WAIT);
});

afterAll(async () => {
  await page?.context().close();
  await app?.close();
});

const shot = (name: string) => page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });

/** The computed background colour of an element, as the browser reports it. */
function backgroundOf(testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((node) => getComputedStyle(node).backgroundColor);
}

/** A local-storage value by the app's key, whatever prefix the storage layer adds. */
function stored(key: string): Promise<string | null> {
  return page.evaluate((wanted) => {
    const found = Object.keys(localStorage).find(
      (k) =>
        k === wanted ||
        k.endsWith(`\\${wanted}`) ||
        k.endsWith(`.${wanted}`) ||
        k.endsWith(`/${wanted}`) ||
        k.endsWith(`:${wanted}`),
    );
    return found === undefined ? null : localStorage.getItem(found);
  }, key);
}

/** Waits until the stored value satisfies the test. */
async function untilStored(
  key: string,
  test: (value: string | null) => boolean,
): Promise<string | null> {
  const deadline = Date.now() + WAIT.timeout;
  let value = await stored(key);
  while (!test(value) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    value = await stored(key);
  }
  return value;
}

async function openTab(name: 'people' | 'settings' | 'index'): Promise<void> {
  await page.getByTestId(`tab-${name}`).click();
}

describe('people, circles, profile and settings in the browser', () => {
  it('finds a person by handle and opens the dialog with her', async () => {
    await openTab('people');
    await page.getByTestId('person-row').first().waitFor(WAIT);
    await page.getByTestId('people-privacy').waitFor(WAIT);
    await shot('people-light');

    await page.getByTestId('people-search').fill('@nobody_here');
    await page
      .getByText('Проверьте Amvel ID «nobody_here» — возможно, в нём опечатка.')
      .waitFor(WAIT);
    expect(await page.getByTestId('people-privacy').count()).toBe(0);

    await page.getByTestId('people-search').fill('@madina');
    await page.getByText('@madina · Продуктовый дизайнер').waitFor(WAIT);
    expect(await page.getByTestId('person-name').allTextContents()).toEqual(['Мадина Сеитова']);
    await page.getByLabel('Написать Мадина Сеитова').click();
    await page.waitForURL(/\/chat\/c-madina$/, WAIT);
    await page.getByTestId('chat-title').filter({ hasText: 'Мадина Сеитова' }).waitFor(WAIT);
    await page.goBack();
  });

  it('gathers a circle and lands in it, with no way back into the form', async () => {
    await openTab('index');
    await page.getByTestId('chats-new-group').click();
    await page.getByTestId('group-name').waitFor(WAIT);
    await page.getByRole('checkbox', { name: 'Нурлан Сапаров' }).waitFor(WAIT);
    await shot('new-group-light');

    await page.getByTestId('group-name').fill('Поход');
    await page.getByRole('checkbox', { name: 'Нурлан Сапаров' }).click();
    await page.getByTestId('group-search').fill('bolat');
    await page.getByRole('checkbox', { name: 'Болат Исаев' }).click();
    expect(await page.getByTestId('group-count').textContent()).toMatch(/2/);
    await page.getByTestId('group-search').fill('');
    await page.getByTestId('group-chip').nth(1).waitFor(WAIT);
    expect(await page.getByTestId('group-chip').count()).toBe(2);

    await page.getByTestId('group-create').click();
    await page.waitForURL(/\/chat\/g-/, WAIT);
    await page.getByTestId('chat-title').filter({ hasText: 'Поход' }).waitFor(WAIT);
    await page.goBack();
    await page.getByTestId('tab-bar').waitFor(WAIT);
    expect(page.url()).not.toMatch(/new-group/);
  });

  it('edits the profile and shows the new name and colour', async () => {
    await openTab('settings');
    await page.getByTestId('settings-profile').click();
    await page.getByTestId('profile-name').waitFor(WAIT);
    await shot('profile-light');

    await page.getByTestId('profile-name').fill('  Мадина Н  ');
    await page.getByTestId('profile-bio').fill('Хожу в горы');
    await page.getByLabel('Цвет #E0603C').click();
    await page.getByTestId('profile-save').click();
    await page.getByTestId('settings-profile').getByText('Мадина Н', { exact: true }).waitFor(WAIT);
    expect(await backgroundOf('settings-avatar-disc')).toBe('rgb(224, 96, 60)');

    await openTab('people');
    expect(await backgroundOf('people-my-avatar-disc')).toBe('rgb(224, 96, 60)');
    expect(await page.getByTestId('people-my-profile').textContent()).toBe('М');
  });

  it('switches language and theme at once, and both hold after a reload', async () => {
    await openTab('settings');
    await page.getByTestId('settings-language-en').click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor(WAIT);
    await page.getByTestId('settings-language-kk').click();
    await page.getByRole('heading', { name: 'Баптаулар', exact: true }).waitFor(WAIT);
    await page.getByTestId('settings-theme-dark').click();
    expect(await untilStored('kiv.theme.mode', (v) => v === 'dark')).toBe('dark');
    const title = page.getByRole('heading', { name: 'Баптаулар', exact: true });
    const titleColour = () => title.evaluate((node) => getComputedStyle(node).color);
    // The dark palette's text colour.
    expect(await titleColour()).toBe('rgb(234, 240, 248)');

    await page.reload();
    await page.getByRole('heading', { name: 'Баптаулар', exact: true }).waitFor(WAIT);
    expect(await titleColour()).toBe('rgb(234, 240, 248)');
    expect(await page.getByTestId('settings-language-kk').getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(await page.getByTestId('settings-theme-dark').getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  it('keeps dark screenshots of each screen', async () => {
    await page.goto(`${app.url}/settings`);
    await page.getByTestId('settings-scroll').waitFor(WAIT);
    await shot('settings-route-dark');
    await page.goto(app.url);
    await openTab('settings');
    await page.getByTestId('settings-scroll').waitFor(WAIT);
    await shot('settings-dark');
    await openTab('people');
    await page.getByTestId('person-row').first().waitFor(WAIT);
    await shot('people-dark');
    await openTab('settings');
    await page.getByTestId('settings-profile').click();
    await page.getByTestId('profile-name').waitFor(WAIT);
    await shot('profile-dark');
    await page.goBack();
    await openTab('index');
    await page.getByTestId('chats-new-group').click();
    await page.getByTestId('group-name').waitFor(WAIT);
    await shot('new-group-dark');
    await page.goBack();

    await openTab('settings');
    await page.getByTestId('settings-theme-light').click();
    await page.getByTestId('settings-language-en').click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor(WAIT);
    await shot('settings-light');
  });

  it('blocks someone from the chat opened on the people tab and leaves no way back to a dialog', async () => {
    await openTab('people');
    await page.getByTestId('people-search').fill('@madina');
    await page.getByLabel('Message Мадина Сеитова').click();
    await page.waitForURL(/\/chat\/c-madina$/, WAIT);
    await page.getByLabel('More', { exact: true }).click();
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    await page.getByText('Block this person?').waitFor(WAIT);
    await page.getByRole('button', { name: 'Block', exact: true }).last().click();

    // Back on the people tab, whose search still reads "@madina": the stale row is gone.
    await page.getByText('Check the Amvel ID “madina” — there may be a typo.').waitFor(WAIT);
    expect(await page.getByLabel('Message Мадина Сеитова').count()).toBe(0);
    await page.getByTestId('people-search').fill('');
    await page.getByTestId('person-row').first().waitFor(WAIT);
    expect(await page.getByTestId('person-name').allTextContents()).not.toContain('Мадина Сеитова');

    // No dialog with her was made, and none is listed.
    const state = JSON.parse((await stored(DEMO_STATE_KEY)) ?? '{}') as {
      blocked: string[];
      conversations: { kind: string; memberIds: string[] }[];
    };
    expect(state.blocked).toContain('p-madina');
    expect(state.conversations.filter((c) => c.kind === 'dm' && c.memberIds.includes('p-madina'))).toEqual([]);
    await openTab('index');
    await page.getByTestId('chat-row-c-family').waitFor(WAIT);
    // The tab shows its last drawing for a moment before it catches up.
    await page.getByTestId('chat-row-c-madina').waitFor({ state: 'detached', ...WAIT });
    expect(await page.locator('[data-testid^="chat-row-c-p-madina"]').count()).toBe(0);
    await openTab('settings');
  });

  it('deletes the demo account after confirming: the demo data is gone and the welcome screen is back', async () => {
    expect(await stored(DEMO_STATE_KEY)).not.toBeNull();
    await page.getByTestId('settings-delete').click();
    await page.getByText('Delete the account for good?').waitFor(WAIT);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(page.url()).toMatch(/settings/);

    await page.getByTestId('settings-delete').click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('welcome-start').waitFor(WAIT);
    expect(await untilStored(DEMO_STATE_KEY, (v) => v === null)).toBeNull();
    expect(errors).toEqual([]);
  });
});
