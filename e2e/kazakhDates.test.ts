import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/locate.mjs';
import { kazakhTables, probeKazakhDates } from '../src/i18n/kazakhDates';

// The browser's own Intl decides whether Kazakh dates come from the platform or from our
// tables; either way the page must end up with Kazakh words, never root forms like "M03 5".
describe('Kazakh dates in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
    browser = await chromium.launch({ executablePath });
    page = await browser.newPage();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('writes Kazakh weekday and month names through the path it picks', async () => {
    const hasKazakh = await page.evaluate(probeKazakhDates);
    const browserIntl = await page.evaluate(() => {
      const date = new Date(2026, 2, 6, 12);
      return {
        weekday: new Intl.DateTimeFormat('kk-KZ', { weekday: 'short' }).format(date),
        longDate: new Intl.DateTimeFormat('kk-KZ', { day: 'numeric', month: 'long' }).format(date),
      };
    });
    const shown = hasKazakh
      ? browserIntl
      : {
          weekday: kazakhTables.weekday(new Date(2026, 2, 6, 12)),
          longDate: kazakhTables.longDate(new Date(2026, 2, 6, 12)),
        };
    expect(shown).toEqual({ weekday: 'жм', longDate: '6 наурыз' });
    if (!hasKazakh) expect(browserIntl.longDate).not.toContain('наурыз');
  });
});
