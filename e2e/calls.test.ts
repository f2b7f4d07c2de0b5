import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';
import { registerDemo } from './flows';
import { crashJournal } from './pageSteps';

jest.setTimeout(120_000);

const WAIT = { timeout: 15_000 };
/** The demo's seeded history, newest first. */
const SEEDED = [
  { id: 'call1', title: 'Мадина Сеитова', status: /^Outgoing · 6:12 · \S/, href: /\/call\/c-madina\?video=1$/ },
  { id: 'call2', title: 'Руслан Бекенов', status: /^Missed · \S/, href: /\/call\/c-ruslan\?video=0$/ },
  { id: 'call3', title: 'Velt Product', status: /^Incoming · 21:24 · \S/, href: /\/call\/c-product\?video=0$/ },
];

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

async function openCalls(page: Page): Promise<void> {
  await page.getByTestId('tab-calls').click();
  await page.getByTestId('call-title').first().waitFor(WAIT);
}

describe.each(['light', 'dark'] as const)('calls list in the browser (%s)', (scheme) => {
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    ({ page } = await app.newPage({ colorScheme: scheme, locale: 'en-US' }));
    page.on('pageerror', (e) => errors.push(e.message));
    await registerDemo(page, app.url);
    await openCalls(page);
  });
  afterAll(async () => {
    await page.context().close();
  });

  it('lists the seeded history newest first with direction, duration and time', async () => {
    expect(await page.getByTestId('call-title').allTextContents()).toEqual(SEEDED.map((c) => c.title));
    const lines = await page.getByTestId('call-status').allTextContents();
    SEEDED.forEach((call, i) => expect(lines[i]).toMatch(call.status));
    // a missed call has no duration part
    expect(lines[1].split(' · ')).toHaveLength(2);
    await page.screenshot({ path: join(SCREENSHOTS, `calls-${scheme}.png`) });
  });

  it('a row opens a new call of the same kind in the same conversation', async () => {
    await page.getByTestId('call-row-call1').click();
    await page.waitForURL(SEEDED[0].href, WAIT);
    await page.goBack();
    await page.getByTestId('call-title').first().waitFor(WAIT);
    await page.getByRole('button', { name: 'Call Руслан Бекенов' }).click();
    await page.waitForURL(SEEDED[1].href, WAIT);
    expect(errors).toEqual([]);
  });
});

describe('a demo call in the browser', () => {
  // A message type of the media room's signalling protocol: present only in the room client's code.
  const ROOM_CODE = 'livekit.SignalRequest';

  it('loads the room code only when the call opens, stays offline and is recorded as the caller’s outgoing call', async () => {
    const { page } = await app.newPage({ locale: 'en-US' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const scripts: { url: string; body: Promise<string> }[] = [];
    const collect = (response: Response) => {
      if (response.request().resourceType() !== 'script') return;
      // A body still being read when the page goes away rejects; the reason is kept, and the
      // check that awaits it fails with it rather than as an unhandled rejection.
      const body = response.text();
      body.catch(() => undefined);
      scripts.push({ url: response.url(), body });
    };
    page.on('response', collect);
    const roomScripts = async (loaded: typeof scripts) => {
      const bodies = await Promise.all(loaded.map((s) => s.body));
      return loaded.filter((_, i) => bodies[i].includes(ROOM_CODE)).map((s) => s.url);
    };

    await registerDemo(page, app.url);
    await openCalls(page);
    const atStart = [...scripts];
    expect(atStart.length).toBeGreaterThan(0);
    expect(await roomScripts(atStart)).toEqual([]);

    await page.getByTestId('call-row-call1').click();
    await page.getByText('Demo mode · media disabled').waitFor(WAIT);
    expect(await page.getByTestId('call-screen-kicker').textContent()).toBe('Amvel VIDEO');
    expect(await roomScripts(scripts.slice(atStart.length))).toHaveLength(1);
    page.off('response', collect);

    await page.getByTestId('call-hangup').click();
    await page.getByTestId('call-title').first().waitFor(WAIT);
    // The history loads once per backend, so the new entry shows after a reload.
    await page.reload();
    await page.getByTestId('call-status').first().filter({ hasText: /^Outgoing · \S/ }).waitFor(WAIT);
    expect(await page.getByTestId('call-title').first().textContent()).toBe('Мадина Сеитова');
    expect(errors).toEqual([]);
    // The room code ran: loading it journaled no error.
    expect(await crashJournal(page)).toBeNull();
    await page.context().close();
  });
});
