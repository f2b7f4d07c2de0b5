// Two people in two browser contexts against one stand-in, through the online web build. The
// steps build on each other: one conversation carries through the file.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOTS } from './browser';
import { setUpOnlineApp } from './onlineApp';
import { freshAccount, openDialogWith, registerOnline, signInOnline, signOut } from './onlineFlows';
import { bubbleWith, longPress, sendText, solidPng, until, untilScheme, WAIT } from './pageSteps';

jest.setTimeout(180_000);

const READ_GREEN = 'rgb(143, 227, 184)';

const online = setUpOnlineApp();
const { errors, person } = online;
const A = freshAccount('aigerim', 'Aigerim Online');
const B = freshAccount('bolat', 'Bolat Online');
let pa: Page;
let pb: Page;
let dialog: string;

const row = (page: Page, conversationId: string) => page.getByTestId(`chat-row-${conversationId}`);
const badgeOf = (page: Page, conversationId: string) => page.getByTestId(`unread-${conversationId}`);
/** The list's rows top to bottom as shown: the list recycles its cells, so document order says nothing. */
const rowIds = (page: Page) =>
  page
    .locator('[data-testid^="chat-row-"]')
    .evaluateAll((nodes) =>
      nodes
        .map((n) => ({ id: n.getAttribute('data-testid'), top: n.getBoundingClientRect().top }))
        .sort((x, y) => x.top - y.top)
        .map((r) => r.id),
    );
const tickColor = (page: Page, body: string) =>
  bubbleWith(page, body)
    .getByTestId('status-icon')
    .evaluate((n) => getComputedStyle(n).color);

async function backToChats(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.getByTestId('chats-list').waitFor(WAIT);
}

describe('two people online', () => {
  it('both register; one finds the other by handle, opens a dialog, and the message arrives with an unread badge', async () => {
    pa = await person();
    pb = await person();
    await registerOnline(pa, online.app.url, A);
    await registerOnline(pb, online.app.url, B);

    dialog = await openDialogWith(pa, B.handle, B.name);
    await sendText(pa, 'Hello over the wire');
    await sendText(pa, 'A second line');

    await row(pb, dialog).getByText(A.name).waitFor(WAIT);
    await until(() => badgeOf(pb, dialog).textContent(), '2');
    await until(() => pb.getByTestId('tab-badge').textContent(), '2');
    await expect(row(pb, dialog).getByTestId('conversation-preview').textContent()).resolves.toContain('A second line');
    expect(await bubbleWith(pa, 'Hello over the wire').count()).toBe(1);
    await pb.screenshot({ path: join(SCREENSHOTS, 'online-list.png') });
  });

  it('opening the dialog reads it; typing shows live and an answer turns the ticks read', async () => {
    await row(pb, dialog).click();
    await pb.getByTestId('chat-title').getByText(A.name).waitFor(WAIT);
    await bubbleWith(pb, 'A second line').waitFor(WAIT);

    // A notice goes out at most every few seconds, so keep typing for a while, as a person would.
    // Watched while the typing goes on: each notice ends by itself a few seconds after it.
    const typed = pa.getByTestId('composer-input').pressSequentially('typing something slowly', { delay: 250 });
    await pb.getByTestId('chat-status').filter({ hasText: /typing/ }).waitFor(WAIT);
    await pb.getByTestId('typing-bubble').waitFor(WAIT);
    await typed;
    await pa.getByTestId('composer-input').fill('');
    // The typing notice ends by itself a few seconds later.
    await pb.getByTestId('typing-bubble').waitFor({ state: 'detached', timeout: 15_000 });

    await sendText(pb, 'Hi back');
    await bubbleWith(pa, 'Hi back').waitFor(WAIT);
    await until(() => tickColor(pa, 'A second line'), READ_GREEN);
    expect(await bubbleWith(pb, 'Hi back').count()).toBe(1);
    expect(await bubbleWith(pa, 'Hi back').count()).toBe(1);
  });

  it('edits, deletions and reactions cross live', async () => {
    await longPress(pa, bubbleWith(pa, 'Hello over the wire'));
    await pa.getByRole('button', { name: 'Edit', exact: true }).click();
    await pa.getByTestId('composer-input').fill('Hello, edited');
    await pa.getByTestId('composer-input').press('Enter');
    const edited = bubbleWith(pb, 'Hello, edited');
    await edited.getByText('edited', { exact: true }).waitFor(WAIT);

    await longPress(pb, edited);
    await pb.getByRole('button', { name: '🔥', exact: true }).click();
    await bubbleWith(pa, 'Hello, edited').getByTestId('reaction-chip').getByText('🔥').waitFor(WAIT);
    await bubbleWith(pb, 'Hello, edited').getByTestId('reaction-chip').waitFor(WAIT);
    expect(await bubbleWith(pa, 'Hello, edited').getByTestId('reaction-chip').count()).toBe(1);

    await longPress(pa, bubbleWith(pa, 'A second line'));
    await pa.getByRole('button', { name: 'Delete', exact: true }).click();
    await pa.getByRole('button', { name: 'Delete', exact: true }).last().click();
    await bubbleWith(pa, 'A second line').waitFor({ state: 'detached', ...WAIT });
    await bubbleWith(pb, 'A second line').waitFor({ state: 'detached', ...WAIT });
  });

  it('a photo and a voice note arrive and play', async () => {
    const chooser = pa.waitForEvent('filechooser');
    await pa.getByRole('button', { name: 'Attachment', exact: true }).click();
    await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: solidPng(40, 30) });

    const photo = pb.getByLabel('Photo', { exact: true }).last();
    await photo.waitFor(WAIT);
    // The signed link loads: the picture has real pixels.
    await until(
      () => photo.locator('img').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      40,
    );
    await photo.click();
    await pb.getByTestId('photo-viewer').waitFor(WAIT);
    await pb.getByTestId('photo-viewer').click();
    await pb.getByTestId('photo-viewer').waitFor({ state: 'detached', ...WAIT });

    await pa.getByTestId('mic-button').click();
    await pa.getByTestId('recording-dot').waitFor(WAIT);
    await until(() => pa.getByTestId('recording-time').textContent(), '0:01');
    await pa.getByRole('button', { name: 'Send', exact: true }).click();
    await pa.getByTestId('recording-dot').waitFor({ state: 'detached', ...WAIT });

    const voice = pb.getByTestId('voice-row').last();
    await voice.waitFor(WAIT);
    await expect(voice.getByTestId('voice-time').textContent()).resolves.toMatch(/^0:0[12]$/);
    await voice.click();
    await pb.getByRole('button', { name: 'Pause', exact: true }).waitFor(WAIT);
    await pb.getByRole('button', { name: 'Pause', exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
    await pb.screenshot({ path: join(SCREENSHOTS, 'online-chat.png') });
  });

  it('a third conversation reorders the list and the badge counts both', async () => {
    const C = freshAccount('chingiz', 'Chingiz Online');
    const pc = await person();
    await registerOnline(pc, online.app.url, C);
    const third = await openDialogWith(pc, B.handle, B.name);

    await backToChats(pb);
    // Everything arrived while the dialog was open, so nothing is left unread.
    await badgeOf(pb, dialog).waitFor({ state: 'detached', ...WAIT });
    await sendText(pc, 'From Chingiz');
    await until(async () => (await rowIds(pb))[0], `chat-row-${third}`);
    await until(() => badgeOf(pb, third).textContent(), '1');

    await sendText(pa, 'Back on top');
    await until(async () => (await rowIds(pb))[0], `chat-row-${dialog}`);
    await until(() => badgeOf(pb, dialog).textContent(), '1');
    await until(() => pb.getByTestId('tab-badge').textContent(), '2');
    expect(await rowIds(pb)).toEqual([`chat-row-${dialog}`, `chat-row-${third}`]);
    await pc.context().close();
  });

  it('a new circle offers the people one already writes with, before any search', async () => {
    await pb.getByTestId('chats-new-group').click();
    await pb.getByTestId('group-name').waitFor(WAIT);
    for (const name of [A.name, 'Chingiz Online']) await pb.getByRole('checkbox', { name, exact: true }).waitFor(WAIT);
    await pb.goBack();
    await pb.getByTestId('tab-bar').waitFor(WAIT);
  });

  it('a call rings on the peer’s screen, and declining records it as missed for the callee and outgoing for the caller', async () => {
    await pa.getByRole('button', { name: 'Voice call', exact: true }).click();
    await pa.getByTestId('call-screen').waitFor(WAIT);

    await pb.getByTestId('incoming-call').waitFor(WAIT);
    await expect(pb.getByTestId('incoming-title').textContent()).resolves.toBe(A.name);
    await pb.screenshot({ path: join(SCREENSHOTS, 'incoming-light.png') });
    // The theme follows the phone's appearance, so the sheet turns dark with the browser.
    await pb.emulateMedia({ colorScheme: 'dark' });
    await untilScheme(pb, 'dark');
    await pb.screenshot({ path: join(SCREENSHOTS, 'incoming-dark.png') });
    await pb.emulateMedia({ colorScheme: 'light' });
    await pa.screenshot({ path: join(SCREENSHOTS, 'call-light.png') });
    await pb.getByTestId('incoming-decline').click();
    await pb.getByTestId('incoming-call').waitFor({ state: 'detached', ...WAIT });
    // The caller's screen learns the outcome and closes.
    await pa.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 20_000 });

    for (const [page, word] of [[pa, 'Outgoing'], [pb, 'Missed']] as const) {
      await page.goto(`${online.app.url}/calls`);
      const entry = page.locator('[data-testid^="call-row-"]').first();
      await entry.waitFor(WAIT);
      await expect(entry.getByTestId('call-status').textContent()).resolves.toContain(word);
    }
    await expect(pb.locator('[data-testid^="call-row-"]').first().getByTestId('call-title').textContent()).resolves.toBe(
      A.name,
    );
    await expect(pa.locator('[data-testid^="call-row-"]').first().getByTestId('call-title').textContent()).resolves.toBe(
      B.name,
    );
  });

  it('nothing went wrong in either page', () => {
    expect(errors).toEqual([]);
  });
});

describe('recovery online', () => {
  it('restores access with the phrase and a new code, then signs in with the new code only', async () => {
    const D = freshAccount('dana', 'Dana Online');
    const page = await person();
    const words = await registerOnline(page, online.app.url, D);
    expect(words).toHaveLength(12);

    await signOut(page);
    await page.getByRole('button', { name: 'I already have an Amvel ID' }).click(WAIT);
    await page.getByTestId('welcome-handle').fill(D.handle);
    await page.getByTestId('welcome-continue').click();
    await page.getByRole('button', { name: 'Forgot your access code?' }).click(WAIT);
    await page.getByTestId('restore-handle').fill(D.handle);
    await page.getByTestId('restore-phrase').fill(words.join(' '));
    await page.getByTestId('restore-code').fill('new-access-22');
    await page.getByTestId('restore-submit').click();
    await page.getByTestId('tab-bar').waitFor(WAIT);

    await signOut(page);
    await signInOnline(page, D.handle, D.code);
    await page.getByTestId('welcome-error').getByText('Wrong Amvel ID or access code').waitFor(WAIT);

    await page.goto(online.app.url);
    await signInOnline(page, D.handle, 'new-access-22');
    await page.getByTestId('tab-bar').waitFor(WAIT);
    await page.context().close();
  });
});
