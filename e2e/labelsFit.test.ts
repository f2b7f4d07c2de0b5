// Every text of the app's own catalogue fits at 360 px (the narrowest common phone) in all
// three languages, or wraps: none is cut with an ellipsis. Names and messages may be cut.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { en } from '../src/i18n/en';
import { kk } from '../src/i18n/kk';
import { ru } from '../src/i18n/ru';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';
import { settled } from './pageSteps';

jest.setTimeout(240_000);

const WAIT = { timeout: 20_000 };
const WIDTH = 360;
const key = (k: string) => `amvel\\${k}`;
const profile = { id: 'demo-user', amvelId: 'narrow', displayName: 'Narrow Screen', avatarColor: '#1B6EF3' };
const CATALOGUES = { ru, en, kk } as const;

/** Screens by address, each with the element that says it has drawn. */
const SCREENS: [string, string][] = [
  ['/', 'conversation-title'],
  ['/people', 'people-search'],
  ['/calls', 'call-title'],
  ['/chat/c-madina', 'composer-input'],
  ['/chat/c-family', 'composer-input'],
  ['/new-group', 'group-list'],
  ['/profile', 'profile-hero-name'],
  ['/call/c-madina?video=0', 'call-screen-title'],
  ['/call/c-madina?video=1', 'call-screen-title'],
];

/** The catalogue's labels; sample input ("Madina Seitova" as a name) is not one. */
function textsOf(catalogue: object): string[] {
  return Object.values(catalogue).flatMap((section) =>
    Object.entries(section as Record<string, string>)
      .filter(([name]) => !/placeholder/i.test(name))
      .map(([, text]) => text),
  );
}

/** Texts drawn cut: wider than their box, or taller than it when lines are clamped. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir], span, div'))) {
      if (el.children.length > 0 || !el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      const clipped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!clipped || el.offsetParent === null) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) cut.push(el.textContent.trim());
    }
    return cut;
  });
}

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

describe.each(Object.keys(CATALOGUES) as (keyof typeof CATALOGUES)[])('labels in %s', (language) => {
  it(`fit at ${WIDTH} px or wrap`, async () => {
    const context = await app.browser.newContext({ viewport: { width: WIDTH, height: 780 } });
    const page = await context.newPage();
    const entries = [
      [key('kiv.demo.profile'), JSON.stringify(profile)],
      [key('kiv.language'), language],
    ];
    await page.addInitScript(`for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v);`);
    const catalogue = new Set(textsOf(CATALOGUES[language]));
    const found: string[] = [];
    for (const [path, ready] of SCREENS) {
      await page.goto(`${app.url}${path}`);
      await page.getByTestId(ready).first().waitFor(WAIT);
      await settled(page);
      for (const text of await cutTexts(page)) if (catalogue.has(text)) found.push(`${path}: ${text}`);
      if (path.startsWith('/call/')) {
        await page.screenshot({ path: join(SCREENSHOTS, `labels-${language}-call-${WIDTH}.png`) });
      }
    }
    await context.close();
    expect(found).toEqual([]);
  });
});
