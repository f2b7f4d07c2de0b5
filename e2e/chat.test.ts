import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';
import { registerDemo } from './flows';
import { bubbleWith, longPress, sendText, solidPng, until, WAIT } from './pageSteps';

jest.setTimeout(120_000);

const READ_GREEN = 'rgb(143, 227, 184)';

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

async function openMadina(page: Page): Promise<void> {
  await registerDemo(page, app.url);
  await page.getByTestId('chat-row-c-madina').click();
  await page.getByTestId('chat-title').getByText('Мадина Сеитова').waitFor(WAIT);
  await page.getByTestId('message-row').first().waitFor(WAIT);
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
