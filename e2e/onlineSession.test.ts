import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { setUpOnlineApp } from './onlineApp';
import { freshAccount, openDialogWith, registerOnline } from './onlineFlows';
import { crashJournal } from './pageSteps';

// Online, against the stand-in: a session that ends under an open chat, and a call whose media
// room client is built and connects. The stand-in has no media server; the token function's
// answer is given by the test, pointing the room client at a socket that only listens.

jest.setTimeout(240_000);

const WAIT = { timeout: 20_000 };
const ALICE = freshAccount('alice', 'Alice');
const BOB = freshAccount('bob', 'Bob');

const online = setUpOnlineApp();
const { errors } = online;
let alice: Page;

beforeAll(async () => {
  alice = await online.person();
  const bob = await online.person();
  await registerOnline(bob, online.app.url, BOB);
  await registerOnline(alice, online.app.url, ALICE);
  await bob.context().close();
}, 15 * 60_000);

describe('a media call online', () => {
  let media: Server;
  let sockets: WebSocketServer;
  const joins: string[] = [];

  beforeAll(async () => {
    media = createServer((_req, res) => res.writeHead(404).end());
    sockets = new WebSocketServer({ server: media });
    sockets.on('connection', (_socket, request) => joins.push(request.url ?? ''));
    await new Promise<void>((ok) => media.listen(0, '127.0.0.1', ok));
  });
  afterAll(async () => {
    sockets.clients.forEach((c) => c.terminate());
    await new Promise<void>((ok) => sockets.close(() => ok()));
    await new Promise<void>((ok) => media.close(() => ok()));
  });

  it('loads the room code, builds the room client and joins with the token, and journals nothing', async () => {
    const { port } = media.address() as AddressInfo;
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST, OPTIONS' };
    await alice.route('**/functions/v1/livekit-token', (route) =>
      route.request().method() === 'OPTIONS'
        ? route.fulfill({ status: 204, headers: cors })
        : route.fulfill({
            status: 200,
            headers: { ...cors, 'content-type': 'application/json' },
            body: JSON.stringify({ token: 'room-token-for-test', serverUrl: `ws://127.0.0.1:${port}` }),
          }),
    );
    await openDialogWith(alice, BOB.handle, BOB.name);
    await alice.getByLabel('Voice call').click();
    await alice.waitForURL(/\/call\/[^?]+\?video=0$/, WAIT);
    await alice.getByTestId('call-screen-status').filter({ hasText: 'Calling…' }).waitFor(WAIT);

    const end = Date.now() + WAIT.timeout;
    while (joins.length === 0 && Date.now() < end) await alice.waitForTimeout(100);
    expect(joins[0]).toMatch(/\/rtc.*access_token=room-token-for-test/);

    await alice.getByTestId('call-hangup').click();
    await alice.waitForURL(/\/chat\//, WAIT);
    await alice.unroute('**/functions/v1/livekit-token');
    expect(await crashJournal(alice)).toBeNull();
  });
});

describe('a sign-out in another tab', () => {
  it('takes the open chat to the welcome screen, with nothing shown as sent', async () => {
    await alice.goto(online.app.url);
    await alice.getByTestId('tab-bar').waitFor(WAIT);
    await openDialogWith(alice, BOB.handle, BOB.name);
    const chatUrl = alice.url();
    const other = await alice.context().newPage();
    await other.goto(online.app.url);
    await other.getByTestId('tab-settings').click(WAIT);
    await other.getByTestId('settings-logout').click(WAIT);
    await other.getByTestId('welcome-start').waitFor(WAIT);

    await alice.getByTestId('welcome-start').waitFor(WAIT);
    expect(new URL(alice.url()).pathname).toBe('/');
    expect(await alice.getByTestId('composer-input').count()).toBe(0);
    expect(await alice.getByTestId('bubble').count()).toBe(0);

    // The chat's own address now leads to the welcome screen as well.
    await alice.goto(chatUrl);
    await alice.getByTestId('welcome-start').waitFor(WAIT);
    expect(await alice.getByTestId('chat-title').count()).toBe(0);
    expect(await crashJournal(alice)).toBeNull();
    expect(errors).toEqual([]);
  });
});
