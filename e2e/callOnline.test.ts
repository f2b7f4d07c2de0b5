import type { Page } from 'playwright-core';
import { setUpOnlineApp } from './onlineApp';
import { freshAccount, openDialogWith, registerOnline } from './onlineFlows';

// Two people on the stand-in, each in a browser of their own. The stand-in has no LiveKit
// settings, so the token function refuses and both call screens stay without media; the
// ring, the answer and the hang-up still travel through the backend.

jest.setTimeout(180_000);

const WAIT = { timeout: 20_000 };
const CALLER = freshAccount('aliya', 'Aliya');
const CALLEE = freshAccount('timur', 'Timur');

const online = setUpOnlineApp();
const { errors } = online;
let caller: Page;
let callee: Page;

const statusOf = (page: Page) => page.getByTestId('call-screen-status');

beforeAll(async () => {
  caller = await online.person();
  callee = await online.person();
  await registerOnline(callee, online.app.url, CALLEE);
  await registerOnline(caller, online.app.url, CALLER);
}, 15 * 60_000);

describe('a call between two people on the stand-in', () => {
  it('the caller opens the call from the chat and, refused a media token, shows the offline state', async () => {
    await openDialogWith(caller, CALLEE.handle, CALLEE.name);

    const token = caller.waitForResponse((r) => r.url().includes('/functions/v1/livekit-token'), WAIT);
    await caller.getByLabel('Voice call').click();
    await caller.waitForURL(/\/call\/[^?]+\?video=0$/, WAIT);
    const reply = await token;
    expect(reply.status()).toBe(503);
    await statusOf(caller).filter({ hasText: 'Demo mode · media disabled' }).waitFor(WAIT);
    expect(await caller.getByTestId('call-screen-title').textContent()).toBe(CALLEE.name);
    expect(await caller.getByTestId('call-screen-kicker').textContent()).toBe('Amvel CALL');
  });

  it("the callee's sheet rings and Accept opens the call screen answering the session", async () => {
    await callee.getByTestId('incoming-call').waitFor(WAIT);
    expect(await callee.getByTestId('incoming-title').textContent()).toBe(CALLER.name);
    await callee.getByTestId('incoming-accept').click();
    await callee.waitForURL(/\/call\/[^?]+\?video=0&join=1&callId=[0-9a-f-]{36}$/, WAIT);
    await callee.getByTestId('incoming-call').waitFor({ state: 'detached', ...WAIT });
    await statusOf(callee).filter({ hasText: 'Demo mode · media disabled' }).waitFor(WAIT);
    expect(await callee.getByTestId('call-screen-title').textContent()).toBe(CALLER.name);
  });

  it("hanging up reaches the caller's screen through the status channel and closes it after 1800 ms", async () => {
    await callee.getByTestId('call-hangup').click();
    await callee.waitForURL((url) => !url.pathname.startsWith('/call/'), WAIT);

    // Nobody joined a room, so the callee's hang-up is a refusal for the caller.
    await statusOf(caller).filter({ hasText: 'Call declined' }).waitFor(WAIT);
    const shownAt = Date.now();
    await caller.waitForURL(/\/chat\//, WAIT);
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500);
    expect(await caller.getByTestId('call-screen').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
