// Pin and mute online: the marks are kept on the server for the one who set them.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS } from './browser';
import { setUpOnlineApp } from './onlineApp';
import { freshAccount, openDialogWith, registerOnline } from './onlineFlows';
import { bubbleWith, longPress, until, WAIT } from './pageSteps';

jest.setTimeout(240_000);

const online = setUpOnlineApp();
const { errors, person } = online;
const A = freshAccount('dana', 'Dana Pins');
const B = freshAccount('erlan', 'Erlan Mutes');
let pa: Page;
let pb: Page;
let dialog: string;

const tabBadge = async (page: Page) =>
  (await page.getByTestId('tab-badge').count()) > 0 ? page.getByTestId('tab-badge').textContent() : null;

async function choose(page: Page, action: string): Promise<void> {
  await longPress(page, page.getByTestId(`chat-row-${dialog}`));
  await page.getByRole('button', { name: action, exact: true }).click();
}

describe('online pin and mute', () => {
  it('muting takes the chat out of the tab badge and pinning marks it, both kept across a reload', async () => {
    pa = await person();
    pb = await person();
    await registerOnline(pa, online.app.url, A);
    await registerOnline(pb, online.app.url, B);
    dialog = await openDialogWith(pa, B.handle, B.name);
    for (const body of ['One from Dana', 'Two from Dana']) {
      await pa.getByTestId('composer-input').fill(body);
      await pa.getByTestId('composer-input').press('Enter');
    }
    await bubbleWith(pa, 'Two from Dana').waitFor(WAIT);

    await until(() => pb.getByTestId(`unread-${dialog}`).textContent(), '2', 30_000);
    await until(() => tabBadge(pb), '2');
    await choose(pb, 'Mute');
    await pb.getByTestId(`muted-${dialog}`).waitFor(WAIT);
    await until(() => tabBadge(pb), null);
    await choose(pb, 'Pin');
    await pb.getByTestId(`pinned-${dialog}`).waitFor(WAIT);

    await pb.reload();
    await pb.getByTestId(`chat-row-${dialog}`).waitFor(WAIT);
    await pb.getByTestId(`muted-${dialog}`).waitFor(WAIT);
    await pb.getByTestId(`pinned-${dialog}`).waitFor(WAIT);
    expect(await tabBadge(pb)).toBeNull();
    expect(await pb.getByTestId(`unread-${dialog}`).textContent()).toBe('2');
    await pb.screenshot({ path: join(SCREENSHOTS, 'online-pinned-muted.png') });
  });

  it('the other member sees neither mark', async () => {
    await pa.getByRole('button', { name: 'Back', exact: true }).first().click();
    await pa.getByTestId(`chat-row-${dialog}`).waitFor(WAIT);
    expect(await pa.getByTestId(`muted-${dialog}`).count()).toBe(0);
    expect(await pa.getByTestId(`pinned-${dialog}`).count()).toBe(0);
  });

  it('unmuting brings the count back, and mark as read clears it on the server', async () => {
    await choose(pb, 'Unmute');
    await until(() => tabBadge(pb), '2');
    await choose(pb, 'Mark as read');
    await until(() => tabBadge(pb), null);
    await pb.reload();
    await pb.getByTestId(`chat-row-${dialog}`).waitFor(WAIT);
    expect(await pb.getByTestId(`unread-${dialog}`).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
