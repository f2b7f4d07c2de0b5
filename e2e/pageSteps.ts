// Browser steps the demo and the online tests share: the welcome sign-up, the chat screen's
// composer and bubbles, and small waits.
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';

export const WAIT = { timeout: 15_000 };
const STEP = { timeout: 20_000 };

export type WelcomeAccount = { handle: string; code: string; name: string };

/** Claims an Amvel ID through the welcome screen and waits for the recovery screen it opens. */
export async function claimOnWelcome(page: Page, baseUrl: string, account: WelcomeAccount): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('welcome-start').click(STEP);
  await page.getByTestId('welcome-handle').fill(account.handle);
  await page.getByTestId('welcome-continue').click();
  await page.getByTestId('welcome-code').fill(account.code);
  await page.getByTestId('welcome-continue').click();
  await page.getByTestId('welcome-name').fill(account.name);
  await page.getByTestId('welcome-create').click();
  await page.waitForURL(/\/recovery/, STEP);
}

/** Resolves once the probe gives the expected value, or fails with the last value seen. */
export async function until<T>(probe: () => Promise<T>, expected: T, timeout = WAIT.timeout): Promise<void> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  while (Date.now() < end) {
    last = await probe();
    if (last === expected) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`expected ${String(expected)}, last saw ${String(last)}`);
}

/**
 * Resolves once the page's fonts have loaded, its animations that end (a modal's fade, not a
 * spinner) have ended, and the layout that follows has been drawn.
 */
export async function settled(page: Page): Promise<void> {
  // A text, so the test's compiler does not rewrite the async function for a page that lacks its helpers.
  await page.evaluate(`(async () => {
    await document.fonts.ready;
    const ending = document.getAnimations().filter((a) => a.effect && a.effect.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  })()`);
}

/** Resolves once the app's backdrop wears the scheme's background. */
export async function untilScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  const background = scheme === 'dark' ? 'rgb(10, 16, 28)' : 'rgb(241, 245, 251)';
  await page.waitForFunction(
    (wanted) => {
      const backdrop = document.querySelector('[data-testid="backdrop"]');
      return backdrop !== null && getComputedStyle(backdrop).backgroundColor === wanted;
    },
    background,
    WAIT,
  );
}

/** Holds the mouse on an element past the long-press threshold (the hold is what is pressed). */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(450);
  await page.mouse.up();
}

export const bubbleWith = (page: Page, body: string) =>
  page.getByTestId('bubble').filter({ has: page.getByTestId('bubble-body').getByText(body, { exact: true }) }).last();

export async function sendText(page: Page, body: string): Promise<void> {
  const input = page.getByTestId('composer-input');
  await input.fill(body);
  await input.press('Enter');
  await bubbleWith(page, body).waitFor(WAIT);
}

/** A valid PNG of one colour, built here so the tests need no fixture file. */
export function solidPng(width: number, height: number): Buffer {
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

/** A local-storage value by the app's key, whatever prefix the storage layer puts before it. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((wanted) => {
    const found = Object.keys(localStorage).find((k) => k === wanted || k.endsWith(`\\${wanted}`));
    return found === undefined ? null : localStorage.getItem(found);
  }, key);
}

/** The crash journal the app keeps of uncaught errors; null while nothing was journaled. */
export const crashJournal = (page: Page) => storedValue(page, 'kiv.fatal');
