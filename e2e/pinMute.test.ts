// Pin, mute and mark read from a long press on a chats row, in the demo export.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';
import { registerDemo } from './flows';
import { longPress, until, WAIT } from './pageSteps';

jest.setTimeout(120_000);

let app: WebApp;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  app = await startWebApp();
  ({ page } = await app.newPage({ locale: 'en-US' }));
  page.on('pageerror', (e) => errors.push(e.message));
  await registerDemo(page, app.url);
  await page.getByTestId('chat-row-c-madina').waitFor(WAIT);
});
afterAll(async () => {
  await page?.context().close();
  await app?.close();
});

/** Row titles top to bottom on screen: the list recycles its rows, so page order is not screen order. */
const titles = () =>
  page.getByTestId('conversation-title').evaluateAll((nodes) =>
    nodes
      .map((n) => ({ text: n.textContent ?? '', top: n.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((n) => n.text),
  );
const tabBadge = async () => ((await page.getByTestId('tab-badge').count()) > 0 ? page.getByTestId('tab-badge').textContent() : null);

/** Long-presses the row and picks one action of its sheet. */
async function act(conversationId: string, action: string): Promise<void> {
  await longPress(page, page.getByTestId(`chat-row-${conversationId}`));
  await page.getByRole('button', { name: action, exact: true }).click();
}

describe('pin and mute in the chats list', () => {
  it('starts from the seeded order and a badge of three unread', async () => {
    expect(await titles()).toEqual(['Мадина Сеитова', 'Семья', 'Velt Product', 'Руслан Бекенов']);
    await until(tabBadge, '3');
  });

  it('muting a chat marks its row and takes its unread out of the tab badge', async () => {
    await act('c-family', 'Mute');
    await page.getByTestId('muted-c-family').waitFor(WAIT);
    await until(tabBadge, '1');
    expect(await page.getByTestId('unread-c-family').textContent()).toBe('2');
  });

  it('pins chats first in pinning order', async () => {
    await act('c-ruslan', 'Pin');
    await act('c-product', 'Pin');
    await until(async () => (await titles()).join('|'), 'Руслан Бекенов|Velt Product|Мадина Сеитова|Семья');
    expect(await page.getByTestId('pinned-c-ruslan').count()).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'chats-pinned-muted.png') });
  });

  it('keeps the pins and the mute across a reload', async () => {
    await page.reload();
    await page.getByTestId('chat-row-c-madina').waitFor(WAIT);
    expect(await titles()).toEqual(['Руслан Бекенов', 'Velt Product', 'Мадина Сеитова', 'Семья']);
    await page.getByTestId('muted-c-family').waitFor(WAIT);
    await until(tabBadge, '1');
  });

  it('refuses a sixth pin with a sentence', async () => {
    // Three more chats to pin, written into the demo's stored state, which the app reads at start.
    await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k === 'kiv.demo.state.v2' || k.endsWith('\\kiv.demo.state.v2'));
      const raw = key === undefined ? null : localStorage.getItem(key);
      if (key === undefined || !raw) throw new Error('no demo state stored');
      const state = JSON.parse(raw) as { conversations: Record<string, unknown>[] };
      for (const n of [1, 2, 3]) {
        state.conversations.push({ id: `g-extra-${n}`, kind: 'group', title: `Extra ${n}`, memberIds: ['demo-user', 'p-bolat'], updatedAt: '2020-01-01T00:00:00.000Z', readAt: '2020-01-01T00:00:00.000Z' });
      }
      localStorage.setItem(key, JSON.stringify(state));
    });
    await page.reload();
    await page.getByTestId('chat-row-g-extra-3').waitFor(WAIT);
    for (const id of ['c-madina', 'g-extra-1', 'g-extra-2']) await act(id, 'Pin');
    await until(() => page.getByTestId('pinned-g-extra-2').count(), 1);
    await act('g-extra-3', 'Pin');
    await page.getByText('You can pin up to 5 chats. Unpin one of them first.').waitFor(WAIT);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await page.getByTestId('pinned-g-extra-3').count()).toBe(0);
  });

  it('unmutes and marks a chat read, which clears the badge', async () => {
    await act('c-family', 'Unmute');
    await until(tabBadge, '3');
    await act('c-family', 'Mark as read');
    await until(tabBadge, '1');
    expect(await page.getByTestId('unread-c-family').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
