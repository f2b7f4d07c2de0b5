// A dialog whose other member deleted their account, through the app's online messenger and
// the real client: the survivor reads the history, sees the peer as deleted, and is refused a
// message, a photo, a call and a media-room token with the "gone" code.
import { initialsOf } from '../../src/core/initials';
import { failureOf, meetCast, startSetup, type Setup, type User } from './remoteApiSetup';

jest.setTimeout(90_000);

let setup: Setup;
let alice: User;
let bob: User;
let dm: string;
let circle: string;
let callId: string | null;

const PIXEL_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

beforeAll(async () => {
  setup = await startSetup();
  ({ alice, bob, dm } = await meetCast(setup, 'carol', 'Carol Outsider'));
  circle = await alice.api.createGroup('Book club', [bob.profile.id]);
  await alice.api.sendMessage(dm, 'see you tomorrow', null);
  await bob.api.sendMessage(dm, 'deal', null);
  callId = await alice.api.startCall(dm, false);
  await alice.api.finishCall(callId, 0, true);
  // What delete-account does to the account, with the service key.
  const deleted = await setup.service.auth.admin.deleteUser(bob.profile.id);
  if (deleted.error) throw deleted.error;
});

afterAll(async () => {
  await setup?.stop();
});

describe('the survivor of a deleted account', () => {
  it('sees the dialog as deleted, with no peer and no server-made title', async () => {
    const conversation = await alice.api.getConversation(dm);
    expect(conversation).toMatchObject({ id: dm, kind: 'dm', title: '', peerDeleted: true });
    expect(conversation).not.toHaveProperty('peerId');
    const listed = (await alice.api.listConversations()).find((c) => c.id === dm);
    expect(listed).toMatchObject({ peerDeleted: true });
    expect(listed).not.toHaveProperty('peerId');
  });

  it('keeps reading what they wrote there', async () => {
    const bodies = (await alice.api.listMessages(dm)).map((m) => m.body);
    expect(bodies).toContain('see you tomorrow');
  });

  it('is refused a message and a photo as gone, and nothing is stored', async () => {
    expect(await failureOf(alice.api.sendMessage(dm, 'are you there?', null))).toMatchObject({ code: 'PT410' });
    const photo = { base64: PIXEL_BASE64, uri: 'file:///pixel.png', mime: 'image/png', width: 1, height: 1 };
    expect(await failureOf(alice.api.sendPhoto(dm, photo, null))).toMatchObject({ code: 'PT410' });
    const { rows } = await setup.standIn.ctx.pool.query(
      "select count(*)::int as n from messages where conversation_id = $1 and body = 'are you there?'",
      [dm],
    );
    expect(rows[0].n).toBe(0);
    const files = await setup.standIn.ctx.pool.query(
      "select count(*)::int as n from storage.objects where bucket_id = 'attachments' and name like $1",
      [`${dm}/%`],
    );
    expect(files.rows[0].n).toBe(0);
  });

  it('cannot start a call there, nor get a media-room token for it', async () => {
    expect(await alice.api.startCall(dm, true)).toBeNull();
    const may = await setup.service.rpc('account_may_call', { p_user_id: alice.profile.id, p_conversation_id: dm });
    expect(may).toMatchObject({ data: false, error: null });
  });

  it('keeps the old call listed, untitled for the app to name, and as an outgoing call', async () => {
    const entry = (await alice.api.listCalls()).find((c) => c.id === callId);
    expect(entry).toMatchObject({ title: '', initials: initialsOf(''), incoming: false, missed: false });
  });

  it('still writes and calls in a circle the deleted account was in', async () => {
    await expect(alice.api.sendMessage(circle, 'one fewer', null)).resolves.toMatchObject({ body: 'one fewer' });
    expect(await alice.api.startCall(circle, false)).toEqual(expect.any(String));
  });
});
