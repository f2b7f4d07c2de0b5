// Two people in two browser contexts against one stand-in, through the online web build.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, startWebApp, type WebApp } from './browser';
import { ONLINE_DIST } from './onlineBuild';
import { bubbleWith, freshAccount, openDialogWith, registerOnline, sendText, WAIT } from './onlineFlows';
import { startOnlineStandIn, type OnlineStandIn } from './onlineStandIn';

jest.setTimeout(180_000);

let server: OnlineStandIn;
let app: WebApp;
const errors: string[] = [];

beforeAll(async () => {
  server = await startOnlineStandIn();
  app = await startWebApp(ONLINE_DIST);
}, 15 * 60_000);

afterAll(async () => {
  await app?.close();
  await server?.stop();
});

async function person(locale = 'en-US'): Promise<Page> {
  const { page } = await app.newPage({ locale });
  page.on('pageerror', (e) => errors.push(e.message));
  return page;
}

describe('two people online', () => {
  it('both register; one finds the other by handle, opens a dialog and a message arrives live', async () => {
    const a = freshAccount('aigerim', 'Aigerim Online');
    const b = freshAccount('bolat', 'Bolat Online');
    const pa = await person();
    const pb = await person();
    await registerOnline(pa, app.url, a);
    await registerOnline(pb, app.url, b);

    await openDialogWith(pa, b.handle, b.name);
    await sendText(pa, 'Hello over the wire');
    await pb.getByTestId('conversation-title').getByText(a.name).waitFor(WAIT);
    await pb.screenshot({ path: join(SCREENSHOTS, 'online-list.png') });
    expect(await bubbleWith(pa, 'Hello over the wire').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
