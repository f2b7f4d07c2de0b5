// What a chat keeps and where it opens, in the demo build: a draft survives leaving the chat and
// a reload and shows in the list; a long chat with unread messages opens at the first of them;
// voice notes play at the chosen speed.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';
import { bubbleWith, longPress, until, WAIT } from './pageSteps';

jest.setTimeout(120_000);

// Local storage keys as the app's storage writes them on the web.
const key = (k: string) => `amvel\\${k}`;
const profile = { id: 'demo-user', amvelId: 'reader', displayName: 'Reader', avatarColor: '#1B6EF3' };
const madina = { id: 'p-madina', amvelId: 'madina', displayName: 'Мадина Сеитова', avatarColor: '#C8536F' };

type Seeded = { messages: Record<string, unknown>[]; chat: string };

function demoState({ messages, chat }: Seeded) {
  const now = new Date().toISOString();
  return {
    people: [madina],
    blocked: [],
    conversations: [{ id: chat, kind: 'dm', title: null, memberIds: ['demo-user', 'p-madina'], updatedAt: now, readAt: now }],
    messages,
    calls: [],
  };
}

/** A page whose first load finds the given demo state (later reloads keep what the app wrote). */
async function seededPage(app: WebApp, state: Seeded | null, extra = ''): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const { page, context } = await app.newPage({ locale: 'en-US' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const entries: string[][] = [
    [key('kiv.demo.profile'), JSON.stringify(profile)],
    [key('kiv.language'), 'en'],
  ];
  if (state) entries.push([key('kiv.demo.state.v2'), JSON.stringify(demoState(state))]);
  // A plain script text: a compiled function may call helpers that do not exist in the page.
  await page.addInitScript(
    `if (!sessionStorage.getItem('seeded')) {
      for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v);
      sessionStorage.setItem('seeded', '1');
    }
    ${extra}`,
  );
  return { page, errors, close: () => context.close() };
}

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

describe('a draft', () => {
  it('stays with its quote after leaving the chat and a reload, shows in the list, and goes once sent', async () => {
    const { page, errors, close } = await seededPage(app, null);
    await page.goto(app.url);
    await page.getByTestId('chat-row-c-madina').click(WAIT);
    await bubbleWith(page, 'Увидимся у Медеу? ✨').waitFor(WAIT);
    await longPress(page, bubbleWith(page, 'Увидимся у Медеу? ✨').getByTestId('bubble-body'));
    await page.getByRole('button', { name: 'Reply' }).click();
    await page.getByTestId('composer-input').fill('Meet at the gate at seven');
    await page.getByRole('button', { name: 'Back' }).click();

    const preview = page.getByTestId('chat-row-c-madina').getByTestId('conversation-preview');
    await until(() => preview.textContent(), 'Draft: Meet at the gate at seven');
    await page.screenshot({ path: join(SCREENSHOTS, 'draft-in-list.png') });

    await page.reload();
    await until(() => preview.textContent(), 'Draft: Meet at the gate at seven');
    await page.getByTestId('chat-row-c-madina').click();
    const input = page.getByTestId('composer-input');
    await until(() => input.inputValue(), 'Meet at the gate at seven');
    await page.getByTestId('composer-context').getByText('Увидимся у Медеу? ✨').waitFor(WAIT);
    await page.screenshot({ path: join(SCREENSHOTS, 'draft-back-in-chat.png') });

    await input.press('Enter');
    const sent = bubbleWith(page, 'Meet at the gate at seven');
    await sent.waitFor(WAIT);
    await sent.getByTestId('bubble-quote').getByText('Увидимся у Медеу? ✨').waitFor(WAIT);
    await page.getByRole('button', { name: 'Back' }).click();
    await until(async () => (await preview.textContent())?.startsWith('Draft:'), false);
    expect(await page.evaluate((k) => localStorage.getItem(k), key('kiv.drafts.demo-user'))).toBeNull();
    expect(errors).toEqual([]);
    await close();
  });
});

describe('a long chat with unread messages', () => {
  const CHAT = 'c-long';
  const SIZE = 300;
  const UNREAD = 40;
  const FIRST_UNREAD = SIZE - UNREAD;

  function longChat(): Seeded {
    const now = Date.now();
    const messages = Array.from({ length: SIZE }, (_, i) => ({
      id: `b${i}`,
      conversationId: CHAT,
      body: `Message number ${i} of the long chat`,
      senderId: i < FIRST_UNREAD && i % 3 === 0 ? 'demo-user' : 'p-madina',
      createdAt: new Date(now - (SIZE - i) * 60_000).toISOString(),
      read: i < FIRST_UNREAD,
    }));
    return { messages, chat: CHAT };
  }

  it('opens at the first unread message under the separator, and counts what arrives while the user is up there', async () => {
    const { page, errors, close } = await seededPage(app, longChat());
    await page.goto(`${app.url}/chat/${CHAT}`);
    const separator = page.getByTestId('unread-separator');
    await separator.waitFor({ state: 'visible', ...WAIT });
    const first = page.getByTestId('bubble-body').getByText(`Message number ${FIRST_UNREAD} of the long chat`, { exact: true });
    await first.waitFor({ state: 'visible', ...WAIT });

    const list = await page.getByTestId('message-list').boundingBox();
    const bar = await separator.boundingBox();
    const row = await first.boundingBox();
    if (!list || !bar || !row) throw new Error('not laid out');
    // The separator near the top of the list, the first unread message right under it.
    expect(bar.y - list.y).toBeLessThan(list.height / 3);
    expect(row.y).toBeGreaterThan(bar.y);
    expect(row.y - (bar.y + bar.height)).toBeLessThan(80);
    const newest = await page.getByTestId('bubble-body').getByText(`Message number ${SIZE - 1} of the long chat`, { exact: true }).boundingBox();
    expect(newest === null || newest.y > list.y + list.height).toBe(true);
    // The one before it was read and stands above the separator.
    const before = page.getByTestId('bubble-body').getByText(`Message number ${FIRST_UNREAD - 1} of the long chat`, { exact: true });
    if ((await before.count()) > 0 && (await before.isVisible())) {
      expect((await before.boundingBox())!.y).toBeLessThan(bar.y);
    }
    await page.screenshot({ path: join(SCREENSHOTS, 'unread-opens-at-separator.png') });

    // Up here the way down is offered; the peer's answer to a message sent now is counted on it.
    const down = page.getByTestId('to-newest');
    await down.waitFor({ state: 'visible', ...WAIT });
    const input = page.getByTestId('composer-input');
    await input.fill('Reading back through');
    await input.press('Enter');
    await page.getByTestId('to-newest-count').getByText('1', { exact: true }).waitFor(WAIT);
    await page.screenshot({ path: join(SCREENSHOTS, 'unread-newest-button.png') });

    await down.click();
    await bubbleWith(page, 'Reading back through').waitFor({ state: 'visible', ...WAIT });
    await down.waitFor({ state: 'detached', ...WAIT });
    expect(errors).toEqual([]);
    await close();
  });
});

describe('voice speed', () => {
  /** A second of silence as a WAV file, so the browser has a real note to play. */
  function silentWav(seconds: number): string {
    const rate = 8000;
    const samples = rate * seconds;
    const buf = Buffer.alloc(44 + samples);
    buf.write('RIFF', 0, 'ascii');
    buf.writeUInt32LE(36 + samples, 4);
    buf.write('WAVEfmt ', 8, 'ascii');
    buf.writeUInt32LE(16, 16);
    buf.writeUInt16LE(1, 20);
    buf.writeUInt16LE(1, 22);
    buf.writeUInt32LE(rate, 24);
    buf.writeUInt32LE(rate, 28);
    buf.writeUInt16LE(1, 32);
    buf.writeUInt16LE(8, 34);
    buf.write('data', 36, 'ascii');
    buf.writeUInt32LE(samples, 40);
    buf.fill(128, 44);
    return `data:audio/wav;base64,${buf.toString('base64')}`;
  }

  const CHAT = 'c-voice';
  const note = (id: string, minutesAgo: number) => ({
    id,
    conversationId: CHAT,
    body: '',
    senderId: 'p-madina',
    createdAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    read: true,
    attachment: { kind: 'audio', url: silentWav(6), mime: 'audio/wav', durationMs: 6000 },
  });
  // Every media element the player makes, so the test can read the rate it really plays at.
  const recordAudio = `(() => {
    const Original = window.Audio;
    window.__audios = [];
    window.Audio = function (src) { const a = new Original(src); window.__audios.push(a); return a; };
    window.Audio.prototype = Original.prototype;
  })();`;
  const lastAudio = (page: Page) =>
    page.evaluate(() => {
      const all = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
      const a = all[all.length - 1];
      return a ? { rate: a.playbackRate, pitch: a.preservesPitch } : null;
    });

  it('plays at the speed chosen on the bubble, changes a playing note, and keeps the choice for the next note', async () => {
    const { page, errors, close } = await seededPage(app, { messages: [note('v1', 5), note('v2', 4)], chat: CHAT }, recordAudio);
    await page.goto(`${app.url}/chat/${CHAT}`);
    const speeds = page.getByTestId('voice-speed');
    await speeds.first().waitFor(WAIT);
    expect(await speeds.first().textContent()).toBe('1×');

    await speeds.first().click();
    await until(() => speeds.last().textContent(), '1.5×');
    await page.getByTestId('voice-row').first().click();
    await until(async () => (await lastAudio(page))?.rate, 1.5);
    expect((await lastAudio(page))?.pitch).toBe(true);
    await page.getByRole('button', { name: 'Pause' }).waitFor(WAIT);

    await speeds.first().click();
    await until(async () => (await lastAudio(page))?.rate, 2);
    await page.screenshot({ path: join(SCREENSHOTS, 'voice-speed.png') });

    // After a reload the next note starts at the kept speed.
    await page.reload();
    await speeds.first().waitFor(WAIT);
    expect(await speeds.last().textContent()).toBe('2×');
    await page.getByTestId('voice-row').last().click();
    await until(async () => (await lastAudio(page))?.rate, 2);
    expect(errors).toEqual([]);
    await close();
  });
});
