import type { Page } from 'playwright-core';
import { startWebApp, type WebApp } from './browser';
import { registerDemo } from './flows';
import { crashJournal, solidPng, storedValue, WAIT } from './pageSteps';

// What the demo user sends stays theirs: a photo and a voice note still show and play after the
// page is loaded again, and the chats list names them.

jest.setTimeout(150_000);

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

/** Whether the photo bubble's picture has loaded with real pixels. */
function photoShows(page: Page): Promise<boolean> {
  return page
    .getByLabel('Photo', { exact: true })
    .last()
    .locator('img')
    .evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 40)
    .catch(() => false);
}

async function untilTrue(probe: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + WAIT.timeout;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error('never became true');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function playsToTheEnd(page: Page): Promise<void> {
  const voice = page.getByTestId('voice-row').last();
  await voice.waitFor(WAIT);
  await voice.click();
  await page.getByRole('button', { name: 'Pause', exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
}

describe('a photo and a voice note in demo mode', () => {
  it('show and play again after a reload, and the chats list names the last one', async () => {
    const { page, context } = await app.newPage({ locale: 'en-US' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await registerDemo(page, app.url);
    await page.getByTestId('chat-row-c-family').click();
    await page.getByTestId('message-row').first().waitFor(WAIT);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attachment', exact: true }).click();
    await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: solidPng(40, 30) });
    await untilTrue(() => photoShows(page));

    await page.getByTestId('mic-button').click();
    await page.getByTestId('recording-dot').waitFor(WAIT);
    // Long enough to be kept: the recorder has counted a second.
    await page.getByTestId('recording-time').filter({ hasText: '0:01' }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByTestId('voice-row').last().waitFor(WAIT);
    await page.getByTestId('recording-dot').waitFor({ state: 'detached', ...WAIT });

    // The stored history holds no page-bound addresses.
    const state = (await storedValue(page, 'kiv.demo.state.v2')) ?? '';
    expect(state).not.toMatch(/blob:/);

    await page.reload();
    await page.getByTestId('voice-row').last().waitFor(WAIT);
    await untilTrue(() => photoShows(page));
    await playsToTheEnd(page);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const row = page.getByTestId('chat-row-c-family');
    await row.waitFor(WAIT);
    await row.getByText('Voice message', { exact: true }).waitFor(WAIT);
    expect(await row.getByText('No messages yet — say hello first').count()).toBe(0);

    expect(errors).toEqual([]);
    expect(await crashJournal(page)).toBeNull();
    await context.close();
  });
});
