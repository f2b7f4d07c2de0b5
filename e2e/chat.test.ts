import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';
import { registerDemo } from './flows';

jest.setTimeout(120_000);

const WAIT = { timeout: 15_000 };
const READ_GREEN = 'rgb(143, 227, 184)';

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

/** A valid PNG of one colour, built here so the test needs no fixture file. */
function solidPng(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([0x1b, 0x6e, 0xf3]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Resolves once the probe gives the expected value, or fails with the last value seen. */
async function until<T>(probe: () => Promise<T>, expected: T, timeout = WAIT.timeout): Promise<void> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  while (Date.now() < end) {
    last = await probe();
    if (last === expected) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`expected ${String(expected)}, last saw ${String(last)}`);
}

/** Holds the mouse on an element past the long-press threshold. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(450);
  await page.mouse.up();
}

const bubbleWith = (page: Page, body: string) =>
  page.getByTestId('bubble').filter({ has: page.getByTestId('bubble-body').getByText(body, { exact: true }) }).last();

async function openMadina(page: Page): Promise<void> {
  await registerDemo(page, app.url);
  await page.getByTestId('chat-row-c-madina').click();
  await page.getByTestId('chat-title').getByText('Мадина Сеитова').waitFor(WAIT);
  await page.getByTestId('message-row').first().waitFor(WAIT);
}

async function sendText(page: Page, body: string): Promise<void> {
  const input = page.getByTestId('composer-input');
  await input.fill(body);
  await input.press('Enter');
  await bubbleWith(page, body).waitFor(WAIT);
}

/** Sends a text and waits out the peer's canned answer, so no row moves under the mouse later. */
async function sendAndAwaitAnswer(page: Page, body: string): Promise<void> {
  await sendText(page, body);
  await page.getByTestId('typing-bubble').waitFor(WAIT);
  await page.getByTestId('typing-bubble').waitFor({ state: 'detached', ...WAIT });
}

describe('chat in the browser', () => {
  it('sends a text, shows the peer typing and answering, and turns the ticks read', async () => {
    const { page, context } = await app.newPage({ locale: 'en-US' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openMadina(page);

    const before = await page.getByTestId('bubble-body').count();
    await sendText(page, 'Hello from the browser');
    await expect(page.getByTestId('composer-input').inputValue()).resolves.toBe('');

    await page.getByTestId('typing-bubble').waitFor(WAIT);
    await expect(page.getByTestId('chat-status').textContent()).resolves.toMatch(/is typing…$/);
    await page.getByTestId('typing-bubble').waitFor({ state: 'detached', ...WAIT });
    await until(() => page.getByTestId('bubble-body').count(), before + 2);

    const tick = bubbleWith(page, 'Hello from the browser').getByTestId('status-icon');
    await until(() => tick.evaluate((n) => getComputedStyle(n).color), READ_GREEN);
    await page.screenshot({ path: join(SCREENSHOTS, 'chat-light.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('replies, edits, deletes with a confirmation, and reacts and takes the reaction back', async () => {
    const { page, context } = await app.newPage({ locale: 'en-US' });
    await openMadina(page);
    await sendAndAwaitAnswer(page, 'Original line');

    // Reply to the own message
    await longPress(page, bubbleWith(page, 'Original line'));
    await page.getByRole('button', { name: 'Reply', exact: true }).click();
    await page.getByTestId('composer-context').getByText('Original line').waitFor(WAIT);
    await sendAndAwaitAnswer(page, 'An answer');
    const answer = bubbleWith(page, 'An answer');
    await expect(answer.getByTestId('bubble-quote').textContent()).resolves.toContain('Original line');
    await page.getByTestId('composer-context').waitFor({ state: 'detached', ...WAIT });

    // Edit it
    await longPress(page, answer);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByTestId('composer-context').getByText('Editing message').waitFor(WAIT);
    await expect(page.getByTestId('composer-input').inputValue()).resolves.toBe('An answer');
    await page.getByTestId('composer-input').fill('An edited answer');
    await page.getByTestId('composer-input').press('Enter');
    const edited = bubbleWith(page, 'An edited answer');
    await edited.getByText('edited', { exact: true }).waitFor(WAIT);

    // Delete: cancelling keeps it, confirming removes it
    await longPress(page, edited);
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Delete message?').waitFor(WAIT);
    await page.getByRole('button', { name: 'Cancel', exact: true }).last().click();
    await page.getByText('Delete message?').waitFor({ state: 'detached', ...WAIT });
    await expect(edited.count()).resolves.toBe(1);
    await longPress(page, edited);
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('It will disappear for both of you.').waitFor(WAIT);
    await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
    await edited.waitFor({ state: 'detached', ...WAIT });

    // React to the peer's message and take it back through its chip
    const theirs = bubbleWith(page, 'Увидимся у Медеу? ✨');
    await longPress(page, theirs);
    await page.getByRole('button', { name: '🔥', exact: true }).click();
    const chip = theirs.getByRole('button', { name: '🔥 1', exact: true });
    await chip.waitFor(WAIT);
    await chip.click();
    await chip.waitFor({ state: 'detached', ...WAIT });

    // Copy reaches the clipboard
    await longPress(page, theirs);
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await until(() => page.evaluate(() => navigator.clipboard.readText()), 'Увидимся у Медеу? ✨');
    await context.close();
  });

  it('sends a photo from a file and a voice note, opens the one and plays the other', async () => {
    const { page, context } = await app.newPage({ locale: 'en-US', colorScheme: 'dark' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openMadina(page);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attachment', exact: true }).click();
    await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: solidPng(40, 30) });
    const photo = page.getByLabel('Photo', { exact: true }).last();
    await photo.waitFor(WAIT);
    await photo.click();
    await page.getByTestId('photo-viewer').waitFor(WAIT);
    await page.getByTestId('photo-viewer').click();
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached', ...WAIT });

    // A tap records hands-free; the bar's send button finishes and sends.
    await page.getByTestId('mic-button').click();
    await page.getByTestId('recording-dot').waitFor(WAIT);
    await until(() => page.getByTestId('recording-time').textContent(), '0:01');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const voice = page.getByTestId('voice-row').last();
    await voice.waitFor(WAIT);
    await page.getByTestId('recording-dot').waitFor({ state: 'detached', ...WAIT });
    await expect(voice.getByTestId('voice-time').textContent()).resolves.toMatch(/^0:0[12]$/);

    await voice.click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor(WAIT);
    await page.screenshot({ path: join(SCREENSHOTS, 'chat-dark.png') });
    // Playback ends by itself and the note goes back to "Play".
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
