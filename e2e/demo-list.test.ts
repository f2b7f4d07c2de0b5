import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';

jest.setTimeout(90_000);

const SEEDED_TITLES = ['Мадина Сеитова', 'Семья', 'Velt Product', 'Руслан Бекенов'];

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function seededTitles(page: Page): Promise<string[]> {
  const rows = page.getByTestId('conversation-title');
  await rows.first().waitFor({ timeout: 20_000 });
  return rows.allTextContents();
}

describe('web app in demo mode', () => {
  it('registers through the welcome steps with the keyboard and lands on the seeded chats', async () => {
    const { page, context } = await app.newPage();
    const errors = collectErrors(page);
    await page.goto(app.url);

    await page.getByTestId('demo-notice').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(SCREENSHOTS, 'welcome-intro-light.png') });
    await page.getByTestId('welcome-start').click();

    // The input takes the focus itself; Enter moves on only once the handle is valid.
    const handle = page.getByTestId('welcome-handle');
    await handle.waitFor();
    await page.keyboard.type('1ab');
    await page.keyboard.press('Enter');
    await expect(handle.isVisible()).resolves.toBe(true);
    await handle.fill('');
    await page.keyboard.type(' @Madina_S');
    await page.keyboard.press('Enter');

    const code = page.getByTestId('welcome-code');
    await code.waitFor();
    expect(await code.getAttribute('type')).toBe('password');
    await page.keyboard.type('secret123');
    await page.keyboard.press('Enter');

    await page.getByTestId('welcome-name').waitFor();
    await page.keyboard.type('Мадина');
    await page.screenshot({ path: join(SCREENSHOTS, 'welcome-name-light.png') });
    await page.getByTestId('welcome-create').click();

    // The new user sees the recovery screen first; coming back hands over to the tabs.
    await page.waitForURL(/\/recovery$/, { timeout: 10_000 });
    await page.goBack();

    expect(await seededTitles(page)).toEqual(SEEDED_TITLES);
    await expect(page.getByTestId('tab-badge').textContent()).resolves.toBe('3');
    await page.screenshot({ path: join(SCREENSHOTS, 'demo-list.png') });

    // The session outlives a reload: the first screen hands straight over to the tabs.
    await page.reload();
    expect(await seededTitles(page)).toEqual(SEEDED_TITLES);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs in with an existing Amvel ID from the dark intro', async () => {
    const { page, context } = await app.newPage({ colorScheme: 'dark' });
    const errors = collectErrors(page);
    await page.goto(app.url);
    await page.getByTestId('demo-notice').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(SCREENSHOTS, 'welcome-intro-dark.png') });

    await page.getByRole('button', { name: 'У меня уже есть Amvel ID' }).click();
    await page.getByTestId('welcome-handle').waitFor();
    await page.keyboard.type('ruslan');
    await page.keyboard.press('Enter');
    await page.getByTestId('welcome-code').waitFor();
    await page.keyboard.type('secret123');
    await page.screenshot({ path: join(SCREENSHOTS, 'welcome-code-dark.png') });
    await page.keyboard.press('Enter');

    expect(await seededTitles(page)).toEqual(SEEDED_TITLES);
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await expect(page.getByRole('tab', { name: 'Настройки' }).getAttribute('aria-selected')).resolves.toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a signed-out visitor out of the tabs', async () => {
    const { page, context } = await app.newPage();
    const errors = collectErrors(page);
    await page.goto(`${app.url}/people`);
    await page.getByTestId('welcome-start').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('tab-bar').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows settings with a back button on its own and without one in its tab', async () => {
    const { page, context } = await app.newPage();
    const errors = collectErrors(page);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'У меня уже есть Amvel ID' }).click();
    await page.getByTestId('welcome-handle').waitFor();
    await page.keyboard.type('ruslan');
    await page.keyboard.press('Enter');
    await page.getByTestId('welcome-code').waitFor();
    await page.keyboard.type('secret123');
    await page.keyboard.press('Enter');
    await seededTitles(page);

    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('heading', { name: 'Настройки' }).waitFor();
    expect(await page.getByRole('button', { name: 'Назад' }).count()).toBe(0);

    await page.goto(`${app.url}/settings`);
    await page.getByRole('heading', { name: 'Настройки' }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('button', { name: 'Назад' }).count()).toBe(1);
    expect(await page.getByTestId('tab-bar').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
