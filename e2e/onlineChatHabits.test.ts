// Drafts and the unread jump online: two people against one stand-in, through the online build.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS } from './browser';
import { setUpOnlineApp } from './onlineApp';
import { freshAccount, openDialogWith, registerOnline, signInOnline, signOut } from './onlineFlows';
import { bubbleWith, until, WAIT } from './pageSteps';

jest.setTimeout(240_000);

const online = setUpOnlineApp();
const { errors, person } = online;
const A = freshAccount('asel', 'Asel Pages');
const B = freshAccount('berik', 'Berik Pages');
/** More than one page of history, so the first unread message is not in the first page. */
const UNREAD = 60;
let pa: Page;
let pb: Page;
let dialog: string;

const row = (page: Page) => page.getByTestId(`chat-row-${dialog}`);
const preview = (page: Page) => row(page).getByTestId('conversation-preview');
const line = (i: number) => `Line ${i} from Asel`;

async function backToChats(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.getByTestId('chats-list').waitFor(WAIT);
}

describe('online drafts and unread messages', () => {
  it('opens a chat with more than a page unread at the first of them, under the separator', async () => {
    pa = await person();
    pb = await person();
    await registerOnline(pa, online.app.url, A);
    await registerOnline(pb, online.app.url, B);
    dialog = await openDialogWith(pa, B.handle, B.name);
    const input = pa.getByTestId('composer-input');
    for (let i = 0; i < UNREAD; i++) {
      await input.fill(line(i));
      await input.press('Enter');
    }
    await bubbleWith(pa, line(UNREAD - 1)).waitFor(WAIT);

    await until(() => row(pb).getByTestId(`unread-${dialog}`).textContent(), String(UNREAD), 30_000);
    await row(pb).click();
    const separator = pb.getByTestId('unread-separator');
    await separator.waitFor({ state: 'visible', timeout: 30_000 });
    const first = pb.getByTestId('bubble-body').getByText(line(0), { exact: true });
    await first.waitFor({ state: 'visible', ...WAIT });
    const bar = await separator.boundingBox();
    const firstBox = await first.boundingBox();
    expect(firstBox!.y).toBeGreaterThan(bar!.y);
    // The newest line lies below the screen (or is not even drawn yet).
    const newest = await pb.getByTestId('bubble-body').getByText(line(UNREAD - 1), { exact: true }).boundingBox();
    const list = await pb.getByTestId('message-list').boundingBox();
    expect(newest === null || newest.y > list!.y + list!.height).toBe(true);
    await pb.screenshot({ path: join(SCREENSHOTS, 'online-unread-separator.png') });
  });

  it('keeps a draft per account across leaving the chat and a reload; another account on the device never sees it', async () => {
    await pb.getByTestId('composer-input').fill('Half an answer');
    await backToChats(pb);
    await until(() => preview(pb).textContent(), 'Draft: Half an answer');

    await pb.reload();
    await until(() => preview(pb).textContent(), 'Draft: Half an answer', 30_000);
    await row(pb).click();
    await until(() => pb.getByTestId('composer-input').inputValue(), 'Half an answer');
    await backToChats(pb);

    // The other member of the same dialog signs in on this device: the draft is not theirs.
    await signOut(pb);
    await signInOnline(pb, A.handle, A.code);
    await row(pb).waitFor({ timeout: 30_000 });
    await until(async () => (await preview(pb).textContent())?.includes(line(UNREAD - 1)), true);
    expect(await row(pb).getByTestId('conversation-draft').count()).toBe(0);
    await pb.screenshot({ path: join(SCREENSHOTS, 'online-draft-other-account.png') });
    await row(pb).click();
    // Asel sees the dialog under Berik's name: the other account is the one signed in.
    await pb.getByTestId('chat-title').getByText(B.name).waitFor(WAIT);
    await bubbleWith(pb, line(UNREAD - 1)).waitFor(WAIT);
    expect(await pb.getByTestId('composer-input').inputValue()).toBe('');
    expect(errors).toEqual([]);
  });
});
