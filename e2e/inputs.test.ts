import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';
import { registerDemo } from './flows';
import { WAIT } from './pageSteps';

// The rounded text fields draw no browser focus ring inside their curve, and a composer that
// holds only invisible characters has nothing to send.

jest.setTimeout(120_000);

let app: WebApp;
let page: Page;
beforeAll(async () => {
  app = await startWebApp();
  ({ page } = await app.newPage({ locale: 'en-US' }));
  await registerDemo(page, app.url);
});
afterAll(async () => {
  await page?.context().close();
  await app?.close();
});

/** The focused element's outline as the browser will draw it. */
async function focusedOutline(testId: string): Promise<{ style: string; width: string }> {
  const field = page.getByTestId(testId);
  await field.click();
  return field.evaluate((node) => {
    const css = getComputedStyle(node);
    return { style: css.outlineStyle, width: css.outlineWidth };
  });
}

const noRing = (o: { style: string; width: string }) => o.style === 'none' || o.width === '0px';

describe('rounded fields in Chromium', () => {
  it('the chats search, the composer and the new circle name show no focus ring of their own', async () => {
    const search = await focusedOutline('chats-search');
    expect(search.style).not.toBe('auto');
    expect(noRing(search)).toBe(true);

    await page.getByTestId('chat-row-c-madina').click();
    const composer = await focusedOutline('composer-input');
    expect(composer.style).not.toBe('auto');
    expect(noRing(composer)).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'composer-focused.png') });

    // Only zero-width characters: still the microphone, never the send button.
    const bubbles = await page.getByTestId('bubble').count();
    await page.getByTestId('composer-input').fill('\u200B\u200B\u2060');
    await page.getByTestId('mic-button').waitFor(WAIT);
    expect(await page.getByRole('button', { name: 'Send', exact: true }).count()).toBe(0);
    await page.getByTestId('composer-input').press('Enter');
    // A real text sent the same way shows at once, after anything the first Enter sent.
    await page.getByTestId('composer-input').fill('Real words');
    await page.getByTestId('composer-input').press('Enter');
    await page.getByTestId('bubble-body').getByText('Real words', { exact: true }).waitFor(WAIT);
    expect(await page.getByTestId('bubble').count()).toBe(bubbles + 1);

    await page.goBack();
    await page.getByTestId('chats-new-group').click();
    const name = await focusedOutline('group-name');
    expect(name.style).not.toBe('auto');
    expect(noRing(name)).toBe(true);
  });
});
