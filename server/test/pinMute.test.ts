// Pin and mute online: each member's own marks, set through the RPCs with the real client.
import { PinLimitError } from '../../src/messenger/pinning';
import { failureOf, meetCast, startSetup, type Setup, type User } from './remoteApiSetup';

jest.setTimeout(90_000);
// The phone's key-value store is native code; the crash journal that imports it never runs here.
jest.mock('../../src/core/localStore', () => ({ localStore: () => new Map() }));

let setup: Setup;
let alice: User;
let bob: User;
let carol: User;
let dm: string;
let circles: string[];

beforeAll(async () => {
  setup = await startSetup();
  ({ alice, bob, outsider: carol, dm } = await meetCast(setup, 'carol', 'Carol Outsider'));
  circles = [];
  for (const title of ['One', 'Two', 'Three', 'Four', 'Five']) {
    circles.push(await alice.api.createGroup(title, [bob.profile.id]));
  }
});

afterAll(async () => {
  await setup?.stop();
});

const memberRow = async (conversationId: string, userId: string) => {
  const { rows } = await setup.standIn.ctx.pool.query<{ pinned_at: Date | null; muted_at: Date | null; muted: boolean; role: string }>(
    'select pinned_at, muted_at, muted, role from public.conversation_members where conversation_id = $1 and user_id = $2',
    [conversationId, userId],
  );
  return rows[0];
};
const ids = async (user: User) => (await user.api.listConversations()).map((c) => c.id);

describe('pin and mute', () => {
  it('a pin and a mute are the member’s own: the list shows them to that member only', async () => {
    await alice.api.setPinned(circles[2], true);
    await alice.api.setPinned(dm, true);
    await alice.api.setMuted(dm, true);

    expect((await ids(alice)).slice(0, 2)).toEqual([circles[2], dm]);
    const aliceDm = (await alice.api.listConversations()).find((c) => c.id === dm);
    expect(aliceDm).toMatchObject({ pinned: true, muted: true, pinnedAt: expect.any(String) });
    const bobDm = (await bob.api.listConversations()).find((c) => c.id === dm);
    expect(bobDm).toMatchObject({ pinned: false, muted: false });
    expect(bobDm?.pinnedAt).toBeUndefined();
    expect(await memberRow(dm, alice.profile.id)).toMatchObject({ muted: true, muted_at: expect.any(Date) });
    expect(await memberRow(dm, bob.profile.id)).toMatchObject({ muted: false, muted_at: null, pinned_at: null });
  });

  it('unpinning and unmuting put the chat back among the others', async () => {
    await alice.api.setPinned(circles[2], false);
    await alice.api.setMuted(dm, false);
    const list = await alice.api.listConversations();
    expect(list[0]).toMatchObject({ id: dm, pinned: true, muted: false });
    expect(list.find((c) => c.id === circles[2])).toMatchObject({ pinned: false });
    await alice.api.setPinned(dm, false);
  });

  it('a sixth pin is refused with the limit error and changes nothing', async () => {
    for (const id of circles) await alice.api.setPinned(id, true);
    const before = await ids(alice);
    await expect(alice.api.setPinned(dm, true)).rejects.toBeInstanceOf(PinLimitError);
    expect(await ids(alice)).toEqual(before);
    expect((await memberRow(dm, alice.profile.id)).pinned_at).toBeNull();
    // Another member's pins are their own count.
    await expect(bob.api.setPinned(dm, true)).resolves.toBeUndefined();
    for (const id of circles) await alice.api.setPinned(id, false);
    await bob.api.setPinned(dm, false);
  });

  it('a stranger can neither pin nor mute a chat they are not in', async () => {
    for (const attempt of [carol.api.setPinned(dm, true), carol.api.setMuted(dm, true)]) {
      expect(await failureOf(attempt)).toMatchObject({ code: '42501' });
    }
    expect(await memberRow(dm, alice.profile.id)).toMatchObject({ pinned_at: null, muted_at: null });
  });

  it('the member rows take no direct writes, not even of one’s own marks or role', async () => {
    for (const change of [{ pinned_at: new Date().toISOString() }, { muted_at: new Date().toISOString() }, { role: 'owner' }]) {
      const { error } = await bob.client
        .from('conversation_members')
        .update(change)
        .eq('conversation_id', circles[0])
        .eq('user_id', bob.profile.id);
      expect(error).toMatchObject({ code: '42501' });
    }
    expect(await memberRow(circles[0], bob.profile.id)).toMatchObject({ pinned_at: null, muted_at: null, role: 'member' });
  });

  it('the marks are nobody else’s to read: the member rows come without them', async () => {
    await alice.api.setMuted(circles[1], true);
    for (const columns of ['pinned_at', 'muted_at', 'muted', '*']) {
      const { error } = await bob.client.from('conversation_members').select(columns).eq('conversation_id', circles[1]);
      expect([columns, error?.code]).toEqual([columns, '42501']);
    }
    const { data, error } = await bob.client.from('conversation_members').select('user_id, role').eq('conversation_id', circles[1]);
    expect(error).toBeNull();
    expect(data).toHaveLength(2);
    await alice.api.setMuted(circles[1], false);
  });

  it('a dialog whose peer is gone comes without a display title', async () => {
    const dave = await setup.user('dave', 'Dave Gone');
    const gone = await alice.api.openDm(dave.profile.id);
    const removed = await setup.service.auth.admin.deleteUser(dave.profile.id);
    expect(removed.error).toBeNull();
    const row = (await alice.api.listConversations()).find((c) => c.id === gone);
    expect(row?.title).toBe('');
  });
});
