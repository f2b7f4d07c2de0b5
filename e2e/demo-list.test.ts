import { join } from 'node:path';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';

jest.setTimeout(60_000);

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

describe('web app in demo mode', () => {
  it('renders the seeded conversations, newest first', async () => {
    const { page, context } = await app.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(app.url);
    const rows = page.getByTestId('conversation-title');
    await rows.first().waitFor({ timeout: 20_000 });
    expect(await rows.allTextContents()).toEqual(['Мадина Сеитова', 'Семья', 'Velt Product', 'Руслан Бекенов']);
    await page.screenshot({ path: join(SCREENSHOTS, 'demo-list.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
