// A long demo chat in the browser: it opens at its newest messages, pages back as the user
// scrolls up, and a quote of a message far back loads the history up to it.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';

jest.setTimeout(120_000);

const WAIT = { timeout: 20_000 };
const CHAT = 'c-long';
const SIZE = 2000;
// Local storage keys as the app's storage writes them on the web.
const key = (k: string) => `amvel\\${k}`;
const profile = { id: 'demo-user', amvelId: 'longread', displayName: 'Long Reader', avatarColor: '#1B6EF3' };

function longState() {
  const now = Date.now();
  const messages: Record<string, unknown>[] = [];
  for (let i = 0; i < SIZE; i++) {
    messages.push({
      id: `b${i}`,
      conversationId: CHAT,
      body: `Message number ${i} of the long chat`,
      senderId: i % 3 === 0 ? 'demo-user' : 'p-madina',
      createdAt: new Date(now - (SIZE - i) * 60_000).toISOString(),
      read: true,
    });
  }
  // The newest message answers the fifth one, far outside the first page.
  messages[SIZE - 1].replyToId = 'b5';
  return {
    people: [{ id: 'p-madina', amvelId: 'madina', displayName: 'Мадина Сеитова', avatarColor: '#C8536F' }],
    blocked: [],
    conversations: [
      {
        id: CHAT,
        kind: 'dm',
        title: null,
        memberIds: ['demo-user', 'p-madina'],
        updatedAt: new Date(now).toISOString(),
        readAt: new Date(now).toISOString(),
      },
    ],
    messages,
    calls: [],
  };
}

let app: WebApp;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  app = await startWebApp();
  const opened = await app.newPage({ locale: 'en-US' });
  page = opened.page;
  page.on('pageerror', (e) => errors.push(e.message));
  // A plain script text: the test file is compiled, and a compiled function may call helpers
  // that do not exist in the page.
  const entries = [
    [key('kiv.demo.profile'), JSON.stringify(profile)],
    [key('kiv.demo.state.v2'), JSON.stringify(longState())],
    [key('kiv.language'), 'en'],
  ];
  await page.addInitScript(
    `if (!sessionStorage.getItem('seeded')) {
      for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v);
      sessionStorage.setItem('seeded', '1');
    }`,
  );
});

afterAll(async () => {
  await page?.context().close();
  await app?.close();
});

const bubble = (i: number) => page.getByTestId('bubble-body').filter({ hasText: new RegExp(`^Message number ${i} of`) });

it('opens at the newest message, loads older pages on scroll up, and jumps to an old quote', async () => {
  await page.goto(`${app.url}/chat/${CHAT}`);
  await bubble(SIZE - 1).first().waitFor(WAIT);
  await bubble(SIZE - 2).first().waitFor(WAIT);
  // Only the newest page is there at first.
  expect(await bubble(SIZE - 200).count()).toBe(0);

  // Scrolling up reaches messages of older pages, in order, each once.
  const list = page.getByTestId('message-list');
  const deadline = Date.now() + WAIT.timeout;
  while ((await bubble(SIZE - 120).count()) === 0 && Date.now() < deadline) {
    await list.hover();
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(100);
  }
  expect(await bubble(SIZE - 120).count()).toBe(1);
  await page.screenshot({ path: join(SCREENSHOTS, 'history-older-pages.png') });

  // The quote of message 5 shows its text and a tap brings it on screen.
  await page.mouse.wheel(0, 200_000);
  const quote = page.getByTestId('bubble-quote').filter({ hasText: 'Message number 5 of' });
  await quote.first().waitFor(WAIT);
  await quote.first().click();
  await bubble(5).first().waitFor({ state: 'visible', ...WAIT });
  await page.screenshot({ path: join(SCREENSHOTS, 'history-jump-to-old-quote.png') });
  expect(errors).toEqual([]);
});
