// Row-level security of the messenger tables and the attachments bucket, exercised as the
// signed-in users themselves.
import type { PoolClient } from 'pg';
import { createProfile, errorCode, startTestDb, type TestDb } from './db';

// Set at module level so that it also covers the hooks. The first beforeAll has to start a
// database before any test can run.
jest.setTimeout(60_000);

/**
 * These are filled in by beforeAll, but Jest builds the it.each tables earlier, while it collects
 * the tests. A table entry must therefore read them inside a function; a plain value would capture
 * undefined. The database is shared by the whole run and not reset between tests, so rows left by
 * one test are still there for the next.
 */
let db: TestDb;
let ann: string;
let bob: string;
let cat: string;
let dm: string; // ann + bob
let group: string; // ann + bob + cat

/**
 * Runs any SQL, not just function calls, and hands back the rows. Tests that need rowCount call
 * c.query directly instead.
 */
const rpc = async (c: PoolClient, sql: string, params: unknown[] = []) => (await c.query(sql, params)).rows;

/**
 * Inserts under the sender's own session, so it works only where the policies let that user write.
 * RETURNING also requires the new row to be readable by the sender under row-level security, so a
 * broken select policy would make this helper fail too.
 */
async function send(user: string, conversation: string, body: string): Promise<string> {
  const rows = await db.asUser(user, (c) =>
    rpc(c, 'insert into messages (conversation_id, sender_id, body) values ($1, $2, $3) returning id', [
      conversation,
      user,
      body,
    ]),
  );
  return rows[0].id as string;
}

// Order matters: the profiles must exist before the conversations that refer to them. The group is
// created with bob and cat in the list; ann, as the creator, is not passed, yet later tests rely
// on her being a member.
beforeAll(async () => {
  db = await startTestDb();
  ann = await createProfile(db.pool, 'ann_a', 'Ann Archer');
  bob = await createProfile(db.pool, 'bob_b', 'Bob Baker');
  cat = await createProfile(db.pool, 'cat_c', 'Cat Cole');
  dm = (await db.asUser(ann, (c) => rpc(c, 'select open_dm($1) as id', [bob])))[0].id;
  group = (
    await db.asUser(ann, (c) =>
      rpc(c, "select create_conversation('Trio', 'group', $1::uuid[]) as id", [[bob, cat]]),
    )
  )[0].id;
});

afterAll(async () => {
  // Jest runs afterAll even when beforeAll has thrown. If the database never started, db is still
  // undefined, and the optional call keeps a TypeError from being added to the real failure.
  await db?.stop();
});

describe('members only', () => {
  it('hides a conversation, its members, messages and calls from a non-member', async () => {
    // A message and a call are written first, so that the zero counts below mean the rows are
    // hidden and not merely absent.
    await send(ann, dm, 'private words');
    await db.asUser(ann, (c) => rpc(c, 'insert into call_sessions (conversation_id, started_by) values ($1, $2)', [dm, ann]));
    const counts = await db.asUser(cat, async (c) => ({
      conversations: (await rpc(c, 'select id from conversations where id = $1', [dm])).length,
      members: (await rpc(c, 'select user_id from conversation_members where conversation_id = $1', [dm])).length,
      messages: (await rpc(c, 'select id from messages where conversation_id = $1', [dm])).length,
      calls: (await rpc(c, 'select id from call_sessions where conversation_id = $1', [dm])).length,
    }));
    // A select policy filters rows silently and raises nothing, so hidden data shows up as empty
    // results here, whereas refused writes are checked through an error code.
    expect(counts).toEqual({ conversations: 0, members: 0, messages: 0, calls: 0 });
    // The counterpart to the zeros: the other member does read the same message, which rules out a
    // policy that hides it from everyone.
    const bobSees = await db.asUser(bob, (c) => rpc(c, 'select body from messages where conversation_id = $1', [dm]));
    expect(bobSees.map((r) => r.body)).toContain('private words');
  });

  // Cat names herself as sender or starter, so the one thing wrong with these rows is that she is
  // not a member of dm. 42501 is PostgreSQL's insufficient_privilege, also raised when a new row
  // violates a row-level security policy.
  it.each([
    ['message', 'insert into messages (conversation_id, sender_id, body) values ($1, $2, $3)', (u: string) => [dm, u, 'hi']],
    ['call', 'insert into call_sessions (conversation_id, started_by) values ($1, $2)', (u: string) => [dm, u]],
  ])('refuses a %s from a non-member', async (_kind, sql, params) => {
    expect(await errorCode(() => db.asUser(cat, (c) => c.query(sql, params(cat))))).toBe('42501');
  });

  it('refuses the RPCs of a conversation to a non-member', async () => {
    expect(await errorCode(() => db.asUser(cat, (c) => c.query('select mark_conversation_read($1)', [dm])))).toBe('42501');
    // A real call is created by a member first, so the refusal that follows cannot be put down to
    // an unknown id. finish_call receives just the call id and answers PT404, not 42501; in
    // PostgREST, a PTxyz code becomes the HTTP status xyz, so an outsider gets a plain 404.
    const call = (
      await db.asUser(ann, (c) =>
        rpc(c, 'insert into call_sessions (conversation_id, started_by) values ($1, $2) returning id', [dm, ann]),
      )
    )[0].id;
    expect(await errorCode(() => db.asUser(cat, (c) => c.query('select finish_call($1, false)', [call])))).toBe('PT404');
    // The path begins with the id of the same conversation, so folder and conversation agree and
    // membership is what remains to be refused.
    expect(
      await errorCode(() =>
        db.asUser(cat, (c) => c.query("select send_attachment($1, $2, 'image/jpeg', 1, 'image')", [dm, `${dm}/x.jpg`])),
      ),
    ).toBe('42501');
  });

  it('refuses everything to an anonymous caller', async () => {
    const rows = await db.asRoleNamed('anon', async (c) => {
      // Here the error is caught inside the callback and its code becomes the callback's result,
      // so rows holds a string. A policy that merely filtered would give an empty result and no
      // error; 42501 means the read itself is turned down.
      const code = await errorCode(() => c.query('select id from messages'));
      return code;
    });
    expect(rows).toBe('42501');
    expect(await errorCode(() => db.asRoleNamed('anon', (c) => c.query('select list_conversations()')))).toBe('42501');
  });

  it('shows profiles of people one shares a conversation with, not of strangers', async () => {
    // This profile shares no conversation with anybody and stays in the database. The reaction
    // tests below look it up by the handle dan_d as their outsider, so this test has to run before
    // them.
    const dan = await createProfile(db.pool, 'dan_d', 'Dan Dale');
    const seen = await db.asUser(bob, (c) => rpc(c, 'select amvel_id from profiles order by amvel_id'));
    // An exact list: bob himself, ann through both conversations, and cat through the group alone.
    // Putting bob into a conversation with anyone else before this point would change the result.
    expect(seen.map((r) => r.amvel_id)).toEqual(['ann_a', 'bob_b', 'cat_c']);
    const danSees = await db.asUser(dan, (c) => rpc(c, 'select amvel_id from profiles'));
    expect(danSees.map((r) => r.amvel_id)).toEqual(['dan_d']);
  });
});

describe('a row that names the caller', () => {
  // Each row is inserted by ann but names bob as its author or owner. Ann is a member of dm, so
  // membership cannot be the reason for the refusals there.
  it.each([
    ['messages', 'insert into messages (conversation_id, sender_id, body) values ($1, $2, $3)', () => [dm, bob, 'forged']],
    ['call_sessions', 'insert into call_sessions (conversation_id, started_by) values ($1, $2)', () => [dm, bob]],
    ['blocks', 'insert into blocks (blocker_id, blocked_id) values ($1, $2)', () => [bob, cat]],
    ['reports', "insert into reports (reporter_id, reported_user_id, reason) values ($1, $2, 'spam')", () => [bob, cat]],
    ['push_tokens', "insert into push_tokens (token, user_id) values ('forged-token', $1)", () => [bob]],
    ['message_reactions', "insert into message_reactions (message_id, user_id, emoji) values ($1, $2, '👍')", () => [null, bob]],
  ])('is refused in %s when it names someone else', async (table, sql, params) => {
    const values = params();
    // The target message needs an awaited insert, which the synchronous table function cannot do,
    // so its null placeholder is replaced here. The message is real and readable by ann, leaving
    // the foreign user_id as the cause of the 42501.
    if (table === 'message_reactions') values[0] = await send(bob, dm, 'react to me');
    expect(await errorCode(() => db.asUser(ann, (c) => c.query(sql, values)))).toBe('42501');
  });

  it('lets only the author edit or delete a message', async () => {
    const id = await send(ann, group, 'original');
    // The group is used because bob belongs to it, so what stops him is authorship and not
    // membership. An update whose row fails the policy's condition is skipped, which gives a
    // rowCount of 0 and no error.
    const bobResult = await db.asUser(bob, async (c) => ({
      updated: (await c.query("update messages set body = 'hacked' where id = $1", [id])).rowCount,
      softDeleted: (await c.query('update messages set deleted_at = now() where id = $1', [id])).rowCount,
    }));
    expect(bobResult).toEqual({ updated: 0, softDeleted: 0 });
    // Nobody removes a message row: a deletion keeps it.
    for (const who of [bob, ann]) expect(await errorCode(() => db.asUser(who, (c) => c.query('delete from messages where id = $1', [id])))).toBe('42501');
    const annUpdated = await db.asUser(ann, async (c) => (await c.query("update messages set body = 'edited', edited_at = now() where id = $1", [id])).rowCount);
    expect(annUpdated).toBe(1);
    // Read through the pool, outside any user's session, to check what was stored and not what a
    // policy lets someone see.
    const row = (await db.pool.query('select body, edited_at from messages where id = $1', [id])).rows[0];
    expect(row.body).toBe('edited');
    expect(row.edited_at).not.toBeNull();
  });

  it('keeps a message in its conversation and its author fixed', async () => {
    const id = await send(ann, group, 'stay here');
    // Ann wrote the message and belongs to both conversations, so a rule that checked just author
    // and membership would let this move through. The columns themselves have to be protected, and
    // since the row is hers, the result is an error and not a rowCount of 0.
    expect(await errorCode(() => db.asUser(ann, (c) => c.query('update messages set conversation_id = $1 where id = $2', [dm, id])))).toBe('42501');
    expect(await errorCode(() => db.asUser(ann, (c) => c.query('update messages set sender_id = $1 where id = $2', [bob, id])))).toBe('42501');
  });

  it('keeps the handle and presence out of a profile edit', async () => {
    // Three outcomes are told apart: changing the handle on her own row raises 42501, editing
    // bob's row touches 0 rows, and editing her own bio succeeds and returns the row with its
    // other listed fields unchanged.
    expect(await errorCode(() => db.asUser(ann, (c) => c.query("update profiles set amvel_id = 'zzzz' where id = $1", [ann])))).toBe('42501');
    const other = await db.asUser(ann, async (c) => (await c.query("update profiles set display_name = 'X' where id = $1", [bob])).rowCount);
    expect(other).toBe(0);
    const own = await db.asUser(ann, (c) =>
      rpc(c, "update profiles set bio = 'hello' where id = $1 returning id, amvel_id, display_name, avatar_color, bio", [ann]),
    );
    expect(own).toEqual([{ id: ann, amvel_id: 'ann_a', display_name: 'Ann Archer', avatar_color: '#1B6EF3', bio: 'hello' }]);
  });

  it('refuses a reply to a message of another conversation', async () => {
    // Ann can read and write in both conversations, so the refusal comes from the mismatch between
    // the reply's conversation and that of the message it points to.
    const elsewhere = await send(ann, group, 'in the group');
    const code = await errorCode(() =>
      db.asUser(ann, (c) => c.query("insert into messages (conversation_id, sender_id, body, reply_to) values ($1, $2, 'r', $3)", [dm, ann, elsewhere])),
    );
    expect(code).toBe('42501');
  });
});

describe('blocking', () => {
  let eve: string;
  let fay: string;
  let eveFay: string;
  let fayMessage: string;
  // Runs after the outer beforeAll, which supplies db. The dialog and fay's message must come
  // before the block: the cases below need an existing dialog to write into and a message to react
  // to.
  beforeAll(async () => {
    eve = await createProfile(db.pool, 'eve_e', 'Eve');
    fay = await createProfile(db.pool, 'fay_f', 'Fay');
    eveFay = (await db.asUser(eve, (c) => rpc(c, 'select open_dm($1) as id', [fay])))[0].id;
    fayMessage = await send(fay, eveFay, 'before the block');
    // Blocking twice is an upsert, not an error.
    for (let i = 0; i < 2; i++) {
      // The first pass inserts; the second conflicts on the same pair and takes the do update
      // branch. That branch needs update rights on blocks as well as insert rights, so dropping
      // them would break repeated blocking.
      await db.asUser(fay, (c) =>
        c.query(
          'insert into blocks (blocker_id, blocked_id) values ($1, $2) on conflict (blocker_id, blocked_id) do update set blocker_id = excluded.blocker_id, blocked_id = excluded.blocked_id',
          [fay, eve],
        ),
      );
    }
  });

  // Eve is still a member of the dialog and names herself in each row, so the block is what
  // refuses her. These cases have to run before the next test, which deletes that dialog.
  it.each([
    ['a message', () => db.asUser(eve, (c) => c.query("insert into messages (conversation_id, sender_id, body) values ($1, $2, 'hey')", [eveFay, eve]))],
    ['a reaction', () => db.asUser(eve, (c) => c.query("insert into message_reactions (message_id, user_id, emoji) values ($1, $2, '❤️')", [fayMessage, eve]))],
    ['a call', () => db.asUser(eve, (c) => c.query('insert into call_sessions (conversation_id, started_by) values ($1, $2)', [eveFay, eve]))],
    ['a new circle with the blocker', () => db.asUser(eve, (c) => c.query("select create_conversation('x', 'group', $1::uuid[])", [[fay]]))],
  ])('stops the blocked person writing %s to the blocker', async (_what, act) => {
    expect(await errorCode(act)).toBe('42501');
  });

  it('stops a new dialog from the blocked person but not the blocker writing', async () => {
    // With the old dialog gone, open_dm cannot answer with an existing one and has to create it.
    // The block works in one direction: eve gets 42501, while fay opens a new dialog with the same
    // person and writes in it.
    await db.pool.query('delete from conversations where id = $1', [eveFay]);
    expect(await errorCode(() => db.asUser(eve, (c) => c.query('select open_dm($1)', [fay])))).toBe('42501');
    const reopened = (await db.asUser(fay, (c) => rpc(c, 'select open_dm($1) as id', [eve])))[0].id;
    await send(fay, reopened, 'I can still write');
    // Keeps the shared variable pointing at a conversation that exists, for tests that follow in
    // this block.
    eveFay = reopened;
  });

  it('leaves the block invisible to the blocked person', async () => {
    // Eve is named in the row yet gets an empty list and no error, so nothing tells her about the
    // block. Fay's read shows that the row is there, and that the two upserts left a single one.
    expect(await db.asUser(eve, (c) => rpc(c, 'select * from blocks'))).toEqual([]);
    expect(await db.asUser(fay, (c) => rpc(c, 'select blocked_id from blocks'))).toEqual([{ blocked_id: eve }]);
  });
});

describe('reactions', () => {
  it('fail with 23505 when put twice, and a removal is kept as its own row for the members to hear of', async () => {
    const id = await send(bob, dm, 'react');
    // A function, so that the identical insert can be sent twice. 23505 is PostgreSQL's
    // unique_violation, which a client can tell apart from a refusal by policy.
    const put = () => db.asUser(ann, (c) => c.query("insert into message_reactions (message_id, user_id, emoji) values ($1, $2, '🔥')", [id, ann]));
    await put();
    expect(await errorCode(put)).toBe('23505');
    const removed = await db.asUser(ann, (c) =>
      rpc(c, "delete from message_reactions where message_id = $1 and user_id = $2 and emoji = '🔥' returning message_id", [id, ann]),
    );
    expect(removed).toHaveLength(1);
    // The test never writes to reaction_removals itself: the delete above makes the database add
    // the row, including the conversation_id that the delete did not mention. Bob can read it
    // because he is a member of dm.
    expect(await db.asUser(bob, (c) => rpc(c, 'select user_id, emoji, conversation_id from reaction_removals where message_id = $1', [id]))).toEqual([
      { user_id: ann, emoji: '🔥', conversation_id: dm },
    ]);
    // Nobody outside the dialog reads it, and nobody writes it but the database.
    const dan = (await db.pool.query("select id from profiles where amvel_id = 'dan_d'")).rows[0].id;
    expect(await db.asUser(dan, (c) => rpc(c, 'select * from reaction_removals where message_id = $1', [id]))).toEqual([]);
    // Ann is a member and can take back reactions, but she still cannot write a removal record
    // directly.
    expect(
      await errorCode(() =>
        db.asUser(ann, (c) =>
          c.query("insert into reaction_removals (conversation_id, message_id, user_id, emoji) values ($1, $2, $3, '🔥')", [dm, id, bob]),
        ),
      ),
    ).toBe('42501');
  });

  it('sweep removals older than an hour when a reaction is taken back', async () => {
    const id = await send(bob, dm, 'sweep');
    // Planted through the pool because users may not insert here, and back-dated two hours to put
    // it past the one-hour limit.
    await db.pool.query(
      "insert into reaction_removals (conversation_id, message_id, user_id, emoji, created_at) values ($1, $2, $3, '👍', now() - interval '2 hours')",
      [dm, id, ann],
    );
    await db.asUser(ann, (c) => c.query("insert into message_reactions (message_id, user_id, emoji) values ($1, $2, '😂')", [id, ann]));
    // This delete sets off the sweep. The 👍 record is two hours old and goes; the 😂 record made by
    // this very delete is seconds old and stays, so exactly one row is left.
    await db.asUser(ann, (c) => c.query("delete from message_reactions where message_id = $1 and user_id = $2", [id, ann]));
    const left = await db.pool.query('select emoji from reaction_removals where message_id = $1', [id]);
    expect(left.rows).toEqual([{ emoji: '😂' }]);
  });

  it('are visible to members only and removable by their author only', async () => {
    const id = await send(ann, group, 'group message');
    await db.asUser(bob, (c) => c.query("insert into message_reactions (message_id, user_id, emoji) values ($1, $2, '👍')", [id, bob]));
    const dan = (await db.pool.query("select id from profiles where amvel_id = 'dan_d'")).rows[0].id;
    expect(await db.asUser(dan, (c) => rpc(c, 'select * from message_reactions where message_id = $1', [id]))).toEqual([]);
    // Cat sees the reaction as a group member, so her delete removing 0 rows shows that being able
    // to read a reaction does not allow removing it.
    expect(await db.asUser(cat, (c) => rpc(c, 'select user_id from message_reactions where message_id = $1', [id]))).toEqual([{ user_id: bob }]);
    const catRemoved = await db.asUser(cat, async (c) => (await c.query('delete from message_reactions where message_id = $1', [id])).rowCount);
    expect(catRemoved).toBe(0);
  });
});

describe('push tokens', () => {
  // The token is the conflict key, so a device has one row whoever registers it. On conflict,
  // excluded holds the values just offered, and user_id is overwritten along with the rest.
  const upsert = (user: string, token: string) =>
    db.asUser(user, (c) =>
      c.query(
        `insert into push_tokens (user_id, token, platform, store, updated_at)
         values ($1, $2, 'android', 'google_play', now())
         on conflict (token) do update set user_id = excluded.user_id, token = excluded.token,
           platform = excluded.platform, store = excluded.store, updated_at = excluded.updated_at`,
        [user, token],
      ),
    );

  it('updates the row on a second registration and moves the token to the next user who registers it', async () => {
    await upsert(ann, 'device-1');
    await upsert(ann, 'device-1');
    await upsert(ann, 'device-ann-only');
    expect((await db.pool.query("select user_id from push_tokens where token = 'device-1'")).rows).toEqual([{ user_id: ann }]);

    // The existing row belongs to ann. Under row-level security, a do update that meets a row
    // failing the update policy raises an error instead of skipping it, so a plain rule of "own
    // rows only" would break this hand-over. The next test requires that a direct update of ann's
    // token still touches nothing, so both must hold together.
    await upsert(bob, 'device-1');
    expect((await db.pool.query("select user_id from push_tokens where token = 'device-1'")).rows).toEqual([{ user_id: bob }]);
    expect(await db.asUser(ann, (c) => rpc(c, 'select token from push_tokens order by token'))).toEqual([{ token: 'device-ann-only' }]);
  });

  // Uses the device-ann-only row left by the previous test. The final pool query confirms that it
  // still exists and belongs to ann; without it, three zeros would prove little.
  it("never lets a user read, change or remove another user's tokens", async () => {
    const bobView = await db.asUser(bob, async (c) => ({
      seen: (await c.query("select * from push_tokens where token = 'device-ann-only'")).rowCount,
      updated: (await c.query("update push_tokens set user_id = $1 where token = 'device-ann-only'", [bob])).rowCount,
      deleted: (await c.query("delete from push_tokens where token = 'device-ann-only'")).rowCount,
    }));
    expect(bobView).toEqual({ seen: 0, updated: 0, deleted: 0 });
    expect((await db.pool.query("select user_id from push_tokens where token = 'device-ann-only'")).rows).toEqual([{ user_id: ann }]);
  });
});

describe('attachments bucket', () => {
  // Inserts the object's row directly, with no file content. The first segment of the name is the
  // conversation id, which is what access depends on.
  const upload = (user: string, name: string) =>
    db.asUser(user, (c) =>
      c.query("insert into storage.objects (bucket_id, name, owner_id, metadata) values ('attachments', $1, $2, '{}')", [name, user]),
    );

  it('accepts uploads into a conversation folder from its members only', async () => {
    await upload(bob, `${dm}/1-abc.jpg`);
    expect(await errorCode(() => upload(cat, `${dm}/2-abc.jpg`))).toBe('42501');
    // Ann is a member of dm, but neither name starts with a conversation id. The code must be
    // 42501 here too: casting not-a-uuid straight to uuid would raise 22P02 instead, so the check
    // has to cope with malformed folders.
    expect(await errorCode(() => upload(ann, `not-a-uuid/3.jpg`))).toBe('42501');
    expect(await errorCode(() => upload(ann, `3.jpg`))).toBe('42501');
    // The folder is right and ann is a member; the row is refused because its owner_id names bob.
    expect(
      await errorCode(() =>
        db.asUser(ann, (c) => c.query("insert into storage.objects (bucket_id, name, owner_id) values ('attachments', $1, $2)", [`${dm}/4.jpg`, bob])),
      ),
    ).toBe('42501');
  });

  it('lets members read and the uploader remove, nobody else', async () => {
    const name = `${dm}/5-abc.jpg`;
    await upload(bob, name);
    const read = (user: string) => db.asUser(user, (c) => rpc(c, 'select name from storage.objects where name = $1', [name]));
    expect(await read(ann)).toHaveLength(1);
    expect(await read(cat)).toHaveLength(0);
    // As the storage API deletes: with storage.allow_delete_query set for its transaction.
    const remove = (user: string) =>
      db.asUser(user, async (c) => {
        // The third argument limits the setting to the current transaction, so it must be made in
        // the same callback as the delete that relies on it.
        await c.query("select set_config('storage.allow_delete_query', 'true', true)");
        return (await c.query('delete from storage.objects where name = $1', [name])).rowCount;
      });
    const plainDelete = (user: string) => db.asUser(user, (c) => c.query('delete from storage.objects where name = $1', [name]));
    // Without the setting, even the uploader gets an error. With it, the policy decides by rows: 0
    // for cat and for ann, who can read the file, and 1 for bob. Bob's removal comes last because
    // it takes the row away.
    expect(await errorCode(() => plainDelete(bob))).toBe('42501');
    expect(await remove(cat)).toBe(0);
    expect(await remove(ann)).toBe(0);
    expect(await remove(bob)).toBe(1);
  });
});

describe('account deletion', () => {
  it('removes the profile and everything the user wrote', async () => {
    const gus = await createProfile(db.pool, 'gus_g', 'Gus');
    const conv = (await db.asUser(gus, (c) => rpc(c, 'select open_dm($1) as id', [ann])))[0].id;
    const msg = await send(gus, conv, 'bye');
    const annMsg = await send(ann, conv, 'ann stays');
    // One row in each table that can name the user as author or owner, so that the zero counts
    // below have something to prove.
    await db.asUser(gus, async (c) => {
      await c.query("insert into message_reactions (message_id, user_id, emoji) values ($1, $2, '👍')", [annMsg, gus]);
      await c.query("insert into push_tokens (token, user_id) values ('gus-device', $1)", [gus]);
      await c.query('insert into blocks (blocker_id, blocked_id) values ($1, $2)', [gus, cat]);
      await c.query("insert into reports (reporter_id, reported_user_id, reason) values ($1, $2, 'spam')", [gus, cat]);
      await c.query('insert into call_sessions (conversation_id, started_by) values ($1, $2)', [conv, gus]);
    });

    // The one delete in this test. Everything else has to follow from it inside the database, so a
    // new table that refers to a user needs its own rule for this case.
    await db.pool.query('delete from auth.users where id = $1', [gus]);

    // The casts to int matter: pg returns a bigint count as a string, and '0' would not equal 0.
    // Messages are also counted by id, so one that was kept with its sender cleared would still be
    // caught.
    const left = (
      await db.pool.query(
        `select
           (select count(*) from profiles where id = $1)::int as profiles,
           (select count(*) from messages where sender_id = $1 or id = $2)::int as messages,
           (select count(*) from conversation_members where user_id = $1)::int as members,
           (select count(*) from message_reactions where user_id = $1)::int as reactions,
           (select count(*) from push_tokens where user_id = $1)::int as tokens,
           (select count(*) from blocks where blocker_id = $1)::int as blocks,
           (select count(*) from reports where reporter_id = $1)::int as reports,
           (select count(*) from call_sessions where started_by = $1)::int as calls`,
        [gus, msg],
      )
    ).rows[0];
    expect(left).toEqual({ profiles: 0, messages: 0, members: 0, reactions: 0, tokens: 0, blocks: 0, reports: 0, calls: 0 });
    // The other member keeps the dialog and their own message, now as its preview.
    const annList = await db.asUser(ann, (c) => rpc(c, 'select id, preview, members_count from list_conversations() where id = $1', [conv]));
    expect(annList).toEqual([{ id: conv, preview: 'ann stays', members_count: 1 }]);
  });
});
