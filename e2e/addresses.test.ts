import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';
import { registerDemo } from './flows';
import { crashJournal, settled, storedValue, WAIT } from './pageSteps';

// Addresses typed or reloaded in the demo build: what a signed-out visitor reaches, what an
// unknown address shows, which address each form of the settings has, and what a call opened
// by its address records.

jest.setTimeout(150_000);

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

async function signedIn(locale = 'en-US'): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const { page, context } = await app.newPage({ locale });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await registerDemo(page, app.url);
  return { page, errors, close: () => context.close() };
}

/** The rows of the calls tab, freshly loaded. */
async function historyLength(page: Page): Promise<number> {
  await page.goto(`${app.url}/calls`);
  await page.getByTestId('call-title').first().waitFor(WAIT);
  return page.getByTestId('call-title').count();
}

describe('a signed-out visitor', () => {
  it.each(['/chat/c-madina', '/call/c-family?video=1', '/(tabs)/calls', '/settings', '/(tabs)/settings', '/profile', '/new-group', '/recovery', '/no/such/page'])(
    'opening %s lands on the welcome screen',
    async (address) => {
      const { page, context } = await app.newPage({ locale: 'en-US' });
      await page.goto(app.url + address);
      await page.getByTestId('welcome-start').waitFor(WAIT);
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await page.getByTestId('message-row').count()).toBe(0);
      await context.close();
    },
  );

  it('opening a chat address lands on the welcome screen when the code arrives slowly', async () => {
    const { page, context } = await app.newPage({ locale: 'en-US' });
    // Late chunks and fonts: the stack is then mounted from the address while the session is
    // already known.
    await page.route(/\.(js|ttf)(\?|$)/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await page.goto(`${app.url}/chat/c-madina`);
    await page.getByTestId('welcome-start').waitFor(WAIT);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('after signing out, a chat address shows the welcome screen and no history', async () => {
    const { page, errors, close } = await signedIn();
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-logout').click(WAIT);
    await page.getByTestId('welcome-start').waitFor(WAIT);
    await page.goto(`${app.url}/chat/c-madina`);
    await page.getByTestId('welcome-start').waitFor(WAIT);
    expect(await page.getByText('Увидимся у Медеу? ✨').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('a demo sign-out in another tab', () => {
  it('takes the chat open in the first tab to the welcome screen', async () => {
    const { page, errors, close } = await signedIn();
    await page.getByTestId('chat-row-c-madina').click();
    await page.getByTestId('composer-input').waitFor(WAIT);
    const other = await page.context().newPage();
    await other.goto(app.url);
    await other.getByTestId('tab-settings').click(WAIT);
    await other.getByTestId('settings-logout').click(WAIT);
    await other.getByTestId('welcome-start').waitFor(WAIT);

    await page.getByTestId('welcome-start').waitFor(WAIT);
    expect(await page.getByTestId('composer-input').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('a signed-in start', () => {
  it('at "/" draws the chats and the tab bar in one pass: no welcome wait, no loading rows', async () => {
    const { page, errors, close } = await signedIn();
    // Every state the page passes through from the first node on, as seen after each change.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
      new MutationObserver(() => {
        const now = ['conversation-title', 'tab-bar', 'chats-loading', 'welcome-pending', 'welcome-start']
          .filter(has)
          .join(' ');
        if (seen.at(-1) !== now) seen.push(now);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.getByTestId('conversation-title').first().waitFor(WAIT);
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen.filter((state) => state !== '')).toEqual(['conversation-title tab-bar']);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
    await close();
  });

  it('at a chat address goes back to the chats, and signing out still reaches the welcome screen', async () => {
    const { page, errors, close } = await signedIn();
    await page.goto(`${app.url}/chat/c-madina`);
    await page.getByTestId('composer-input').waitFor(WAIT);
    await page.getByLabel('Back', { exact: true }).click();
    await page.getByTestId('conversation-title').first().waitFor(WAIT);
    expect(new URL(page.url()).pathname).toBe('/');

    await page.reload();
    await page.getByTestId('tab-settings').click(WAIT);
    await page.getByTestId('settings-logout').click(WAIT);
    await page.getByTestId('welcome-start').waitFor(WAIT);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('unknown addresses for a signed-in user', () => {
  it('an unknown chat says so in the language of the app and offers no composer', async () => {
    const { page, errors, close } = await signedIn();
    const before = await storedValue(page, 'kiv.demo.state.v2');
    await page.goto(`${app.url}/chat/does-not-exist`);
    await page.getByTestId('chat-not-found').getByText('Chat not found').waitFor(WAIT);
    expect(await page.getByTestId('composer-input').count()).toBe(0);
    expect(await page.getByLabel('Voice call').count()).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'chat-not-found.png') });
    expect(await storedValue(page, 'kiv.demo.state.v2')).toBe(before);
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ['en-US', 'Nothing here', 'Go to chats'],
    ['ru-RU', 'Здесь ничего нет', 'К чатам'],
  ])('an unknown route shows a not-found screen (%s) that leads to the chats', async (locale, title, action) => {
    const { page, errors, close } = await signedIn(locale);
    await page.goto(`${app.url}/no/such/page`);
    await page.getByTestId('not-found').getByText(title, { exact: true }).waitFor(WAIT);
    expect(await page.getByText('Unmatched Route').count()).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, `not-found-${locale}.png`) });
    await page.getByRole('button', { name: action }).click();
    await page.getByTestId('tab-bar').waitFor(WAIT);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the two forms of the settings', () => {
  it('a reload on the settings tab keeps the tab bar; "/settings" opened by its address is the stand-alone form', async () => {
    const { page, errors, close } = await signedIn();
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-scroll').waitFor(WAIT);
    expect(new URL(page.url()).pathname).toBe('/settings');
    await page.reload();
    await page.getByTestId('settings-scroll').waitFor(WAIT);
    await page.getByTestId('tab-bar').waitFor(WAIT);
    expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/settings');

    await page.goto(`${app.url}/settings`);
    await page.getByTestId('settings-scroll').waitFor(WAIT);
    await page.getByRole('button', { name: 'Back', exact: true }).first().waitFor(WAIT);
    expect(await page.getByTestId('tab-bar').count()).toBe(0);
    // A reload keeps the form that was on screen, this one too.
    await page.reload();
    await page.getByRole('button', { name: 'Back', exact: true }).first().waitFor(WAIT);
    expect(await page.getByTestId('tab-bar').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('a call opened by its address', () => {
  it('records one call, leaves the crash journal empty, and an unknown conversation opens none', async () => {
    const { page, errors, close } = await signedIn();
    const before = await historyLength(page);
    await page.goto(`${app.url}/call/c-family?video=1`);
    await page.getByText('Demo mode · media disabled').waitFor(WAIT);
    // Start-up is over (its last step shows that line); whatever its answers render is drawn,
    // so a second start they set off would have recorded by now.
    await settled(page);
    await page.getByTestId('call-hangup').click();
    await page.getByTestId('call-screen').waitFor({ state: 'detached', ...WAIT });
    expect(await historyLength(page)).toBe(before + 1);

    await page.goto(`${app.url}/call/does-not-exist?video=0`);
    await page.getByTestId('chat-not-found').waitFor(WAIT);
    await settled(page);
    expect(await page.getByTestId('call-screen').count()).toBe(0);
    expect(await historyLength(page)).toBe(before + 1);

    expect(errors).toEqual([]);
    expect(await crashJournal(page)).toBeNull();
    await close();
  });
});
