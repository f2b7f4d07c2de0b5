import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';
import { registerDemo } from './flows';

jest.setTimeout(90_000);

const SEEDED_ORDER = ['Мадина Сеитова', 'Семья', 'Velt Product', 'Руслан Бекенов'];
const WAIT = { timeout: 10_000 };

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

/** Test ids of the rows on screen, top to bottom. */
async function rowIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="chat-row-"], [data-testid^="hit-row-"]')
    .evaluateAll((nodes) =>
      nodes
        .map((n) => ({ id: n.getAttribute('data-testid') ?? '', top: n.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map((n) => n.id),
    );
  return ids;
}

async function sectionLabels(page: Page): Promise<string[]> {
  return page.getByRole('heading').filter({ hasText: /^(ЧАТЫ|СООБЩЕНИЯ)$/ }).allTextContents();
}

async function search(page: Page, query: string): Promise<void> {
  await page.getByTestId('chats-search').fill(query);
}

describe('chats list in the browser', () => {
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    ({ page } = await app.newPage({ colorScheme: 'light' }));
    page.on('pageerror', (e) => errors.push(e.message));
    await registerDemo(page, app.url);
  });

  afterAll(async () => {
    await page.context().close();
  });

  it('lists the seeded conversations newest first with their unread badges', async () => {
    await page.getByTestId('chats-demo-notice').waitFor(WAIT);
    expect(await page.getByTestId('conversation-title').allTextContents()).toEqual(SEEDED_ORDER);
    expect(await page.getByTestId('unread-c-madina').textContent()).toBe('1');
    expect(await page.getByTestId('unread-c-family').textContent()).toBe('2');
    expect(await page.getByTestId('unread-c-product').count()).toBe(0);
    expect(await page.getByTestId('unread-c-ruslan').count()).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'chats-light.png') });
  });

  it('finds the chat and two messages for "медеу", newest message first', async () => {
    await search(page, 'медеу');
    await page.getByTestId('hit-row-m1').waitFor(WAIT);
    expect(await sectionLabels(page)).toEqual(['ЧАТЫ', 'СООБЩЕНИЯ']);
    expect(await rowIds(page)).toEqual(['chat-row-c-madina', 'hit-row-m3', 'hit-row-m1']);
    expect(await page.getByTestId('hit-row-m1').getByTestId('hit-snippet').textContent()).toContain(
      'Ты уже видел новый маршрут на Медеу?',
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'chats-search-light.png') });
  });

  it('keeps a dialog whose peer handle alone matches', async () => {
    await search(page, 'ruslan_k');
    // the hits of the previous query stay until the new search has answered
    await page.getByTestId('hit-row-m1').waitFor({ state: 'detached', ...WAIT });
    expect(await page.getByTestId('conversation-title').allTextContents()).toEqual(['Руслан Бекенов']);
    expect(await sectionLabels(page)).toEqual(['ЧАТЫ']);
  });

  it('says nothing was found and quotes the query', async () => {
    await search(page, 'щщщщ');
    await page.getByText('Ничего не найдено').waitFor(WAIT);
    expect(await page.getByText('«щщщщ»', { exact: false }).count()).toBeGreaterThan(0);
  });

  it('shows the whole list again when the query is cleared, and opens a chat', async () => {
    await search(page, '');
    await page.getByTestId('chat-row-c-ruslan').waitFor(WAIT);
    expect(await page.getByTestId('conversation-title').allTextContents()).toEqual(SEEDED_ORDER);
    expect(await sectionLabels(page)).toEqual([]);
    await page.getByTestId('chat-row-c-madina').click();
    await page.waitForURL(/\/chat\/c-madina/, WAIT);
    await page.goBack();
    await page.getByTestId('chat-row-c-madina').waitFor(WAIT);
  });

  it('draws the list in the dark scheme', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="backdrop"]') !== null &&
        getComputedStyle(document.querySelector('[data-testid="backdrop"]') as Element).backgroundColor === 'rgb(10, 16, 28)',
      undefined,
      WAIT,
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'chats-dark.png') });
    await search(page, 'медеу');
    await page.getByTestId('hit-row-m1').waitFor(WAIT);
    await page.screenshot({ path: join(SCREENSHOTS, 'chats-search-dark.png') });
  });

  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
