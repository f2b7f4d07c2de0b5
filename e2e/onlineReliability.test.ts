// The server goes away in the middle of a chat and comes back on the same data and port.
import type { Page } from 'playwright-core';
import { setUpOnlineApp } from './onlineApp';
import { freshAccount, openDialogWith, registerOnline } from './onlineFlows';
import { bubbleWith, sendText, WAIT } from './pageSteps';

jest.setTimeout(240_000);

/** The realtime client retries with growing pauses; give it a few rounds. */
const RECONNECT = { timeout: 60_000 };
const OUTAGE_MS = 4000;

const online = setUpOnlineApp();
const { errors, person } = online;

/** The message texts top to bottom as shown (the list is laid out bottom-up). */
const bodies = (page: Page) =>
  page
    .getByTestId('bubble-body')
    .evaluateAll((nodes) =>
      nodes
        .map((n) => ({ text: n.textContent, top: n.getBoundingClientRect().top }))
        .sort((x, y) => x.top - y.top)
        .map((b) => b.text),
    );

describe('a server restart during a chat', () => {
  it('keeps the send waiting, sends it by itself once back, resumes live updates and loses or doubles nothing', async () => {
    const A = freshAccount('asel', 'Asel Restart');
    const B = freshAccount('berik', 'Berik Restart');
    const pa = await person();
    const pb = await person();
    await registerOnline(pa, online.app.url, A);
    await registerOnline(pb, online.app.url, B);
    const dialog = await openDialogWith(pa, B.handle, B.name);
    await sendText(pa, 'Before the outage');
    await pb.getByTestId(`chat-row-${dialog}`).click(WAIT);
    await bubbleWith(pb, 'Before the outage').waitFor(WAIT);

    await online.server.halt();
    const input = pa.getByTestId('composer-input');
    await input.fill('During the outage');
    await input.press('Enter');
    const waiting = bubbleWith(pa, 'During the outage');
    await waiting.getByText('waiting for network').waitFor(WAIT);
    // Long enough for the realtime clients to back off: they come back some seconds after the
    // server does, and whatever is sent meanwhile must still reach them.
    await pa.waitForTimeout(OUTAGE_MS);

    await online.server.resume();
    // Nobody presses anything: the outbox sends it when the connection is back.
    await bubbleWith(pa, 'During the outage').getByText('waiting for network').waitFor({ state: 'detached', ...RECONNECT });
    // The peer's live channel came back by itself and brings the retried message.
    await bubbleWith(pb, 'During the outage').waitFor(RECONNECT);

    // And the sender's own channel is back too.
    await sendText(pb, 'After the restart');
    await bubbleWith(pa, 'After the restart').waitFor(RECONNECT);

    const expected = ['Before the outage', 'During the outage', 'After the restart'];
    expect(await bodies(pa)).toEqual(expected);
    expect(await bodies(pb)).toEqual(expected);
    // What the server kept is the same: a fresh load shows each message once.
    for (const page of [pa, pb]) {
      await page.reload();
      await bubbleWith(page, 'After the restart').waitFor(WAIT);
      expect(await bodies(page)).toEqual(expected);
    }
    expect(errors).toEqual([]);
  });

  it('sends a message written while the server was away by itself after a reload, to the peer once', async () => {
    const A = freshAccount('aruzhan', 'Aruzhan Outbox');
    const B = freshAccount('bolat', 'Bolat Outbox');
    const pa = await person();
    const pb = await person();
    await registerOnline(pa, online.app.url, A);
    await registerOnline(pb, online.app.url, B);
    const dialog = await openDialogWith(pa, B.handle, B.name);
    await sendText(pa, 'Hello before');
    await pb.getByTestId(`chat-row-${dialog}`).click(WAIT);
    await bubbleWith(pb, 'Hello before').waitFor(WAIT);

    await online.server.halt();
    for (const body of ['Written offline one', 'Written offline two']) {
      const input = pa.getByTestId('composer-input');
      await input.fill(body);
      await input.press('Enter');
      await bubbleWith(pa, body).getByText('waiting for network').waitFor(WAIT);
    }
    // The app starts again while the server is still away: the messages are still there, waiting.
    // Every read the start makes is retried by the client before it gives up: the chat takes a while.
    await pa.reload();
    await bubbleWith(pa, 'Written offline two').getByText('waiting for network').waitFor(RECONNECT);
    await bubbleWith(pa, 'Written offline one').getByText('waiting for network').waitFor(WAIT);

    await online.server.resume();
    await bubbleWith(pb, 'Written offline two').waitFor(RECONNECT);
    await bubbleWith(pa, 'Written offline two').getByText('waiting for network').waitFor({ state: 'detached', ...RECONNECT });
    const expected = ['Hello before', 'Written offline one', 'Written offline two'];
    await pb.reload();
    await bubbleWith(pb, 'Written offline two').waitFor(WAIT);
    expect(await bodies(pb)).toEqual(expected);
    await pa.reload();
    await bubbleWith(pa, 'Written offline two').waitFor(WAIT);
    expect(await bodies(pa)).toEqual(expected);
    expect(await pa.getByText('waiting for network').count()).toBe(0);
  });
});
