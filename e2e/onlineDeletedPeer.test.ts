// Three things a person meets around another account, online against the stand-in: their own
// unanswered call listed as outgoing, the app opened while the server is away, and a dialog
// whose peer deleted their account.
import type { Page } from 'playwright-core';
import { setUpOnlineApp } from './onlineApp';
import { freshAccount, openDialogWith, registerOnline } from './onlineFlows';
import { bubbleWith, sendText, WAIT } from './pageSteps';

jest.setTimeout(240_000);

const A = freshAccount('aigul', 'Aigul Stays');
const B = freshAccount('bolat', 'Bolat Leaves');

const online = setUpOnlineApp();
const { errors } = online;
let pa: Page;
let pb: Page;
let dialog: string;

const CYRILLIC = /[А-Яа-яЁёӘәҒғҚқҢңӨөҰұҮүҺһІі]/;

beforeAll(async () => {
  pa = await online.person();
  pb = await online.person();
  await registerOnline(pb, online.app.url, B);
  await registerOnline(pa, online.app.url, A);
  dialog = await openDialogWith(pa, B.handle, B.name);
  await sendText(pa, 'Hello before you go');
}, 15 * 60_000);

/** The status word and the arrow of the newest row on the calls tab. */
async function newestCall(page: Page): Promise<{ status: string; arrow: string }> {
  await page.getByTestId('tab-calls').click(WAIT);
  const row = page.locator('[data-testid^="call-item-"]').first();
  await row.waitFor(WAIT);
  const status = (await row.getByTestId('call-status').textContent()) ?? '';
  const arrow = (await row.locator('[data-testid^="call-arrow-"]').getAttribute('data-testid')) ?? '';
  return { status, arrow };
}

describe('a call nobody answered', () => {
  it('is an outgoing call for the caller and a missed one for the person called', async () => {
    await pa.getByLabel('Voice call').click(WAIT);
    await pa.waitForURL(/\/call\//, WAIT);
    await pb.getByTestId('incoming-call').waitFor(WAIT);
    await pa.getByTestId('call-hangup').click(WAIT);
    await pb.getByTestId('incoming-call').waitFor({ state: 'detached', ...WAIT });
    await pa.waitForURL((url) => !url.pathname.startsWith('/call/'), WAIT);

    await pa.goto(online.app.url);
    const mine = await newestCall(pa);
    expect(mine.status).toMatch(/^Outgoing · /);
    expect(mine.arrow).toBe('call-arrow-arrow-up-outline');

    await pb.goto(online.app.url);
    const theirs = await newestCall(pb);
    expect(theirs.status).toMatch(/^Missed · /);
    expect(theirs.arrow).toBe('call-arrow-arrow-down-outline');
  });
});

describe('opening the app while the server is away', () => {
  it('keeps the tabs and the profile, and the chat says it is connecting', async () => {
    await online.server.halt();
    try {
      await pa.goto(online.app.url);
      await pa.getByTestId('tab-bar').waitFor(WAIT);
      await pa.getByTestId('tab-settings').click(WAIT);
      await pa.getByTestId('settings-profile').getByText(A.name).waitFor(WAIT);
      expect(await pa.getByTestId('welcome-start').count()).toBe(0);
      await pa.goto(`${online.app.url}/chat/${dialog}`);
      await pa.getByTestId('chat-status').getByText('connecting…', { exact: false }).waitFor(WAIT);
    } finally {
      await online.server.resume();
    }
    // Back online, the same session reads the profile again and the chat loads.
    await pa.goto(`${online.app.url}/chat/${dialog}`);
    await bubbleWith(pa, 'Hello before you go').waitFor({ timeout: 60_000 });
  });
});

describe('a dialog whose peer deleted their account', () => {
  it('refuses a message with the reason, then shows the account as deleted with its history', async () => {
    await pa.getByTestId('chat-title').getByText(B.name).waitFor(WAIT);

    await pb.getByTestId('tab-settings').click(WAIT);
    await pb.getByTestId('settings-delete').click(WAIT);
    await pb.getByRole('button', { name: 'Delete', exact: true }).click(WAIT);
    await pb.getByTestId('welcome-start').waitFor(WAIT);

    // The chat was open on the other side: the send is refused and the chat says why.
    await sendText(pa, 'Are you still there?');
    await bubbleWith(pa, 'Are you still there?').getByText('not sent · hold to retry').waitFor(WAIT);
    await pa.getByTestId('chat-closed').waitFor(WAIT);
    expect(await pa.getByTestId('chat-closed').textContent()).toContain('This account was deleted.');
    expect(await pa.getByTestId('composer-input').count()).toBe(0);

    await pa.reload();
    await bubbleWith(pa, 'Hello before you go').waitFor(WAIT);
    expect(await pa.getByTestId('chat-title').textContent()).toBe('Deleted account');
    expect(await pa.getByTestId('chat-status').textContent()).toBe('account deleted');
    await pa.getByTestId('chat-closed').waitFor(WAIT);
    for (const name of ['Voice call', 'Video call']) {
      expect(await pa.getByRole('button', { name }).getAttribute('aria-disabled')).toBe('true');
    }
  });

  it('names it in English everywhere, with no Russian word from the server', async () => {
    await pa.goto(online.app.url);
    await pa.getByTestId(`chat-row-${dialog}`).getByText('Deleted account').waitFor(WAIT);
    expect(await pa.locator('body').innerText()).not.toMatch(CYRILLIC);
    await pa.getByTestId('tab-calls').click(WAIT);
    await pa.getByTestId('call-title').first().waitFor(WAIT);
    expect(await pa.getByTestId('call-title').allTextContents()).toEqual(['Chat']);
    expect(await pa.locator('body').innerText()).not.toMatch(CYRILLIC);

    // Calling again from the history says why instead of ringing nobody.
    await pa.locator('[data-testid^="call-row-"]').first().click(WAIT);
    await pa.getByRole('alert').getByText('This account was deleted.', { exact: false }).waitFor(WAIT);
    await pa.waitForURL((url) => !url.pathname.startsWith('/call/'), WAIT);
    const calls = await online.server.current().ctx.pool.query<{ n: number }>(
      'select count(*)::int as n from call_sessions where conversation_id = $1',
      [dialog],
    );
    expect(calls.rows[0].n).toBe(1);
    expect(errors).toEqual([]);
  });
});
