// The server goes away in the middle of a chat and comes back on the same data and port.
import type { Page } from 'playwright-core';
import { setUpOnlineApp } from './onlineApp';
import { freshAccount, openDialogWith, registerOnline } from './onlineFlows';
import { bubbleWith, longPress, sendText, WAIT } from './pageSteps';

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
  it('fails the send, retries it once back, resumes live updates and loses or doubles nothing', async () => {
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
    const failed = bubbleWith(pa, 'During the outage');
    await failed.getByText('not sent · hold to retry').waitFor(WAIT);
    // Long enough for the realtime clients to back off: they come back some seconds after the
    // server does, and whatever is sent meanwhile must still reach them.
    await pa.waitForTimeout(OUTAGE_MS);

    await online.server.resume();
    await longPress(pa, failed);
    await bubbleWith(pa, 'During the outage').getByText('not sent · hold to retry').waitFor({ state: 'detached', ...WAIT });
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
});
