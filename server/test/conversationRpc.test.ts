// The RPCs' contracts: the conversation list with its unread counts and previews, dialogs and
// circles, attachments, people search, calls and presence.
import type { PoolClient } from 'pg';
import { createProfile, errorCode, startTestDb, type TestDb } from './db';

jest.setTimeout(60_000);

let db: TestDb;
let ann: string;
let bob: string;
let cat: string;

const rows = async (c: PoolClient, sql: string, params: unknown[] = []) => (await c.query(sql, params)).rows;
const one = async <T = string>(user: string, sql: string, params: unknown[] = []): Promise<T> =>
  Object.values((await db.asUser(user, (c) => rows(c, sql, params)))[0])[0] as T;

async function send(user: string, conversation: string, body: string): Promise<string> {
  return one(user, 'insert into messages (conversation_id, sender_id, body) values ($1, $2, $3) returning id', [
    conversation,
    user,
    body,
  ]);
}

const list = (user: string) => db.asUser(user, (c) => rows(c, 'select * from list_conversations()'));

beforeAll(async () => {
  db = await startTestDb();
  ann = await createProfile(db.pool, 'ann_a', 'Ann Archer', '#E0603C');
  bob = await createProfile(db.pool, 'bob_b', 'Bob Baker', '#12B0A0');
  cat = await createProfile(db.pool, 'cat_c', 'Мадина Сеитова', '#8B5CF6');
});

afterAll(async () => {
  await db?.stop();
});

describe('open_dm and create_conversation', () => {
  it('gives the same dialog twice, from either side', async () => {
    const first = await one(ann, 'select open_dm($1)', [bob]);
    expect(await one(ann, 'select open_dm($1)', [bob])).toBe(first);
    expect(await one(bob, 'select open_dm($1)', [ann])).toBe(first);
    expect(await one(ann, "select create_conversation(null, 'dm', $1::uuid[])", [[bob]])).toBe(first);
    const members = await db.pool.query('select user_id from conversation_members where conversation_id = $1 order by user_id', [first]);
    expect(members.rows.map((r) => r.user_id).sort()).toEqual([ann, bob].sort());
  });

  it.each([
    ['oneself', () => one(ann, 'select open_dm($1)', [ann]), '22023'],
    ['nobody', () => one(ann, 'select open_dm($1)', ['00000000-0000-0000-0000-000000000000']), 'PT404'],
    ['an unknown kind', () => one(ann, "select create_conversation('x', 'channel', $1::uuid[])", [[bob]]), '22023'],
    ['an unknown member', () => one(ann, "select create_conversation('x', 'group', $1::uuid[])", [['00000000-0000-0000-0000-000000000000']]), 'PT404'],
  ])('refuses a conversation with %s', async (_what, act, code) => {
    expect(await errorCode(act)).toBe(code);
  });

  it('makes the caller a member of a new circle with the given people, once each', async () => {
    const id = await one(ann, "select create_conversation('  Book club ', 'group', $1::uuid[])", [[bob, cat, bob, ann]]);
    const members = await db.pool.query('select user_id, role from conversation_members where conversation_id = $1', [id]);
    expect(members.rows).toHaveLength(3);
    expect(members.rows.find((r) => r.user_id === ann)?.role).toBe('owner');
    const listed = (await list(cat)).find((r) => r.id === id);
    expect(listed).toMatchObject({ kind: 'group', title: 'Book club', members_count: 3, peer_id: null, peer_avatar_color: null });
  });
});

describe('list_conversations', () => {
  let dm: string;
  let circle: string;
  let quiet: string;
  beforeAll(async () => {
    const dan = await createProfile(db.pool, 'dan_d', 'Dan Dale');
    quiet = await one(ann, 'select open_dm($1)', [dan]);
    dm = await one(cat, 'select open_dm($1)', [ann]);
    circle = await one(bob, "select create_conversation('Trio', 'group', $1::uuid[])", [[ann, cat]]);
    await send(cat, dm, 'Салем!');
    await send(cat, dm, 'Как дела?');
    await send(bob, circle, 'Hello circle');
  });

  it('answers every column, most recently active first, with the peer of a dialog', async () => {
    const mine = await list(ann);
    expect(Object.keys(mine[0]).sort()).toEqual(
      [
        'id', 'kind', 'title', 'preview', 'preview_type', 'preview_author', 'preview_mine', 'preview_read',
        'peer_avatar_color', 'unread', 'updated_at', 'members_count', 'peer_id', 'peer_amvel_id', 'peer_last_seen_at', 'pinned_at', 'muted',
      ].sort(),
    );
    const ids = mine.map((r) => r.id);
    expect(ids.indexOf(circle)).toBeLessThan(ids.indexOf(dm));
    expect(ids.indexOf(dm)).toBeLessThan(ids.indexOf(quiet));
    const times = mine.map((r) => (r.updated_at as Date).getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    expect(mine.find((r) => r.id === dm)).toMatchObject({
      kind: 'dm',
      title: 'Мадина Сеитова',
      preview: 'Как дела?',
      preview_type: 'text',
      preview_author: 'Мадина Сеитова',
      preview_mine: false,
      preview_read: false,
      peer_avatar_color: '#8B5CF6',
      unread: 2,
      members_count: 2,
      peer_id: cat,
      peer_amvel_id: 'cat_c',
      peer_last_seen_at: null,
    });
    expect(mine.find((r) => r.id === quiet)).toMatchObject({ title: 'Dan Dale', preview: '', preview_type: null, unread: 0, preview_mine: false });
    expect(mine.find((r) => r.id === circle)).toMatchObject({ title: 'Trio', unread: 1, members_count: 3, peer_id: null });
  });

  it('shows a conversation to its members only', async () => {
    expect((await list(bob)).map((r) => r.id)).not.toContain(dm);
  });

  it('zeroes unread after mark_conversation_read and shows own previews as read once the peer read them', async () => {
    await db.asUser(ann, (c) => c.query('select mark_conversation_read($1)', [dm]));
    expect((await list(ann)).find((r) => r.id === dm)?.unread).toBe(0);
    await send(ann, dm, 'Жақсы');
    const before = (await list(ann)).find((r) => r.id === dm);
    expect(before).toMatchObject({ preview: 'Жақсы', preview_mine: true, preview_read: false, unread: 0 });
    expect((await list(cat)).find((r) => r.id === dm)?.unread).toBe(1);

    await db.asUser(cat, (c) => c.query('select mark_conversation_read($1)', [dm]));
    expect((await list(ann)).find((r) => r.id === dm)?.preview_read).toBe(true);
    expect((await list(cat)).find((r) => r.id === dm)?.unread).toBe(0);
  });

  it('drops a deleted message from the preview; only the reader lowers their unread count', async () => {
    await send(cat, dm, 'first');
    const last = await send(cat, dm, 'oops');
    expect((await list(ann)).find((r) => r.id === dm)).toMatchObject({ preview: 'oops', unread: 2 });
    await db.asUser(cat, (c) => c.query('update messages set deleted_at = now() where id = $1', [last]));
    expect((await list(ann)).find((r) => r.id === dm)).toMatchObject({ preview: 'first', unread: 2 });
    await db.asUser(ann, (c) => c.query('select mark_conversation_read($1)', [dm]));
    expect((await list(ann)).find((r) => r.id === dm)).toMatchObject({ preview: 'first', unread: 0 });
  });

  it('shows an edit of the last message in the preview, and of an older one nowhere', async () => {
    const older = await send(bob, circle, 'older');
    const last = await send(bob, circle, 'typo');
    await db.asUser(bob, (c) => c.query("update messages set body = 'fixed', edited_at = now() where id = $1", [last]));
    expect((await list(ann)).find((r) => r.id === circle)?.preview).toBe('fixed');
    await db.asUser(bob, (c) => c.query("update messages set body = 'rewritten', edited_at = now() where id = $1", [older]));
    expect((await list(ann)).find((r) => r.id === circle)).toMatchObject({ preview: 'fixed', preview_author: 'Bob Baker', preview_type: 'text' });
    // With the last message gone, the edited older one is the preview, as edited.
    await db.asUser(bob, (c) => c.query('update messages set deleted_at = now() where id = $1', [last]));
    expect((await list(ann)).find((r) => r.id === circle)?.preview).toBe('rewritten');
  });
});

describe('send_attachment', () => {
  let dm: string;
  const stored = async (user: string, name: string, mime = 'image/jpeg') =>
    db.pool.query(
      "insert into storage.objects (bucket_id, name, owner_id, metadata) values ('attachments', $1, $2::text, jsonb_build_object('mimetype', $3::text))",
      [name, user, mime],
    );
  const attach = (user: string, args: Record<string, unknown>) =>
    db.asUser(user, (c) =>
      rows(
        c,
        `select send_attachment(p_conversation => $1, p_path => $2, p_mime => $3, p_size => $4, p_type => $5,
           p_width => $6, p_height => $7, p_duration_ms => $8, p_reply_to => $9) as id`,
        [args.conversation, args.path, args.mime, args.size, args.type, args.width ?? null, args.height ?? null, args.duration ?? null, args.replyTo ?? null],
      ),
    );

  beforeAll(async () => {
    dm = await one(ann, 'select open_dm($1)', [bob]);
  });

  it('creates the message of the kind and its attachment row', async () => {
    const path = `${dm}/1700000000000-abc123.m4a`;
    await stored(ann, path, 'audio/m4a');
    const [{ id }] = await attach(ann, { conversation: dm, path, mime: 'audio/m4a', size: 2048, type: 'audio', duration: 3210.6 });
    const msg = await db.asUser(bob, (c) => rows(c, 'select message_type, body, sender_id from messages where id = $1', [id]));
    expect(msg[0]).toMatchObject({ message_type: 'audio', body: '', sender_id: ann });
    const att = await db.asUser(bob, (c) => rows(c, 'select storage_path, mime_type, width, height, duration_ms from message_attachments where message_id = $1', [id]));
    expect(att).toEqual([{ storage_path: path, mime_type: 'audio/m4a', width: null, height: null, duration_ms: 3211 }]);
    expect((await list(bob)).find((r) => r.id === dm)).toMatchObject({ preview_type: 'audio', preview: '' });
  });

  // [what, change of the call, how the file was stored, expected code]
  it.each([
    ['a file outside the conversation folder', { path: 'elsewhere/1.jpg' }, {}, '22023'],
    ['a file that was never uploaded', { path: 'MISSING' }, {}, 'PT404'],
    ['a type other than image or audio', { type: 'video' }, {}, '22023'],
    ['a MIME type of another kind', { mime: 'audio/m4a' }, {}, '22023'],
    ['a page stored under a photo name', {}, { mime: 'text/html' }, '22023'],
    ['a vector image claimed as a photo', { mime: 'image/svg+xml' }, { mime: 'image/svg+xml' }, '22023'],
    ['a stored type other than the one claimed', { mime: 'image/png' }, { mime: 'image/jpeg' }, '22023'],
    ['another member’s upload', {}, { owner: 'bob' }, '42501'],
  ] as [string, Record<string, unknown>, { mime?: string; owner?: 'bob' }, string][])(
    'refuses %s and writes nothing',
    async (_what, change, file, code) => {
      const path = `${dm}/${Date.now()}-x.jpg`;
      await stored(file.owner === 'bob' ? bob : ann, path, file.mime);
      const args = { conversation: dm, path, mime: 'image/jpeg', size: 10, type: 'image', width: 10, height: 20, ...change };
      if (args.path === 'MISSING') args.path = `${dm}/never-uploaded.jpg`;
      const before = (await db.pool.query('select count(*)::int as n from messages where conversation_id = $1', [dm])).rows[0].n;
      expect(await errorCode(() => attach(ann, args))).toBe(code);
      expect((await db.pool.query('select count(*)::int as n from messages where conversation_id = $1', [dm])).rows[0].n).toBe(before);
    },
  );
});

describe('search_profiles', () => {
  let eve: string;
  beforeAll(async () => {
    eve = await createProfile(db.pool, 'eve_blocker', 'Eve Blocker');
    await createProfile(db.pool, 'madina_k', 'Мадина Касымова');
    await createProfile(db.pool, 'annabel', 'Annabel Lee');
    await createProfile(db.pool, 'xa_b_c', 'Under Score');
    await db.pool.query('insert into blocks (blocker_id, blocked_id) values ($1, $2)', [eve, ann]);
    await db.pool.query('insert into blocks (blocker_id, blocked_id) values ($1, $2)', [ann, bob]);
  });
  const search = async (user: string, q: string) =>
    (await db.asUser(user, (c) => rows(c, 'select * from search_profiles($1)', [q]))).map((r) => r.amvel_id);

  it.each([
    ['a handle with "@" and capitals', '  @ANNabel ', ['annabel']],
    ['part of a name, in another case', 'мадина', ['cat_c', 'madina_k']],
    ['a name fragment', 'lee', ['annabel']],
    ['wildcards taken literally', '%', []],
    ['an underscore taken literally', 'a_b', ['xa_b_c']],
  ])('finds people by %s', async (_what, q, expected) => {
    expect((await search(bob, q)).sort()).toEqual([...expected].sort());
  });

  it('answers an empty query with the people the caller shares a conversation with', async () => {
    expect(await search(eve, '   ')).toEqual([]);
    const madina = (await db.pool.query("select id from profiles where amvel_id = 'madina_k'")).rows[0].id;
    await one(eve, 'select open_dm($1)', [madina]);
    expect(await search(eve, '')).toEqual(['madina_k']);
  });

  it('puts the exact handle first and returns the profile columns', async () => {
    const found = await db.asUser(cat, (c) => rows(c, 'select * from search_profiles($1)', ['ann']));
    expect(found.map((r) => r.amvel_id)).toEqual(['ann_a', 'annabel']);
    expect(Object.keys(found[0]).sort()).toEqual(['amvel_id', 'avatar_color', 'bio', 'display_name', 'id', 'last_seen_at']);
  });

  it('leaves out the caller and anyone blocked either way', async () => {
    const seenByAnn = await search(ann, 'b');
    expect(seenByAnn).not.toContain('ann_a');
    expect(seenByAnn).not.toContain('bob_b'); // ann blocked bob
    expect(seenByAnn).not.toContain('eve_blocker'); // eve blocked ann
    expect(await search(bob, 'ann_a')).toEqual([]);
    expect(await search(eve, 'ann_a')).toEqual([]);
    expect(await search(cat, 'ann_a')).toEqual(['ann_a']);
  });
});

describe('calls', () => {
  let dm: string;
  const start = (user: string, conversation: string, video = false) =>
    one(user, "insert into call_sessions (conversation_id, started_by, video, status) values ($1, $2, $3, 'active') returning id", [
      conversation,
      user,
      video,
    ]);
  const status = async (id: string) => (await db.pool.query('select status from call_sessions where id = $1', [id])).rows[0].status;

  beforeAll(async () => {
    dm = await one(ann, 'select open_dm($1)', [cat]);
  });

  it.each([
    ['hang-up after talking', 'ann', false, 'ended'],
    ['the caller giving up', 'ann', true, 'missed'],
    ['the callee declining', 'cat', true, 'declined'],
  ])('finishes a call on %s', async (_what, who, missed, expected) => {
    const id = await start(ann, dm);
    expect(await status(id)).toBe('active');
    await db.asUser(who === 'ann' ? ann : cat, (c) => c.query('select finish_call($1, $2)', [id, missed]));
    expect(await status(id)).toBe(expected);
  });

  it('keeps the first outcome of a call', async () => {
    const id = await start(ann, dm);
    await db.asUser(cat, (c) => c.query('select finish_call($1, true)', [id]));
    await db.asUser(ann, (c) => c.query('select finish_call($1, false)', [id]));
    expect(await status(id)).toBe('declined');
  });

  it('refuses a call that does not start active', async () => {
    const code = await errorCode(() =>
      one(ann, "insert into call_sessions (conversation_id, started_by, status) values ($1, $2, 'ended')", [dm, ann]),
    );
    expect(code).toBe('42501');
  });

  it('lists the calls newest first with title, colour, direction and outcome', async () => {
    const video = await start(cat, dm, true);
    await db.pool.query("update call_sessions set created_at = now() + interval '1 minute', ended_at = now() + interval '2 minutes', status = 'ended' where id = $1", [video]);
    const calls = await db.asUser(ann, (c) => rows(c, 'select * from list_calls()'));
    expect(Object.keys(calls[0]).sort()).toEqual(
      ['color', 'conversation_id', 'created_at', 'duration_seconds', 'id', 'incoming', 'missed', 'title', 'video'].sort(),
    );
    expect(calls[0]).toMatchObject({ id: video, conversation_id: dm, title: 'Мадина Сеитова', color: '#8B5CF6', video: true, incoming: true, missed: false, duration_seconds: 60 });
    const times = calls.map((r) => (r.created_at as Date).getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Ann started the unanswered calls above: for her they are outgoing, for Cat missed.
    expect(calls.filter((r) => r.missed)).toEqual([]);
    const cats = await db.asUser(cat, (c) => rows(c, 'select * from list_calls() where conversation_id = $1', [dm]));
    expect(cats.filter((r) => r.missed && r.incoming).length).toBeGreaterThanOrEqual(2);
    expect(calls.every((r) => r.conversation_id === dm)).toBe(true);
    expect(await db.asUser(bob, (c) => rows(c, 'select * from list_calls() where conversation_id = $1', [dm]))).toEqual([]);
  });
});

describe('presence and recovery state', () => {
  it('touch_presence records the time on the caller only', async () => {
    await db.asUser(bob, (c) => c.query('select touch_presence()'));
    const seen = await db.pool.query('select amvel_id, last_seen_at from profiles where id = any($1)', [[bob, cat]]);
    const byHandle = Object.fromEntries(seen.rows.map((r) => [r.amvel_id, r.last_seen_at]));
    expect(Date.now() - (byHandle.bob_b as Date).getTime()).toBeLessThan(60_000);
    expect(byHandle.cat_c).toBeNull();
  });

  it('has_recovery_phrase reflects the stored hash, which the API cannot read or write', async () => {
    expect(await one(bob, 'select has_recovery_phrase()')).toBe(false);
    await db.asRoleNamed('service_role', (c) => c.query("select account_set_recovery_hash($1, 'hash')", [bob]));
    expect(await one(bob, 'select has_recovery_phrase()')).toBe(true);
    expect(await errorCode(() => one(bob, 'select * from account_recovery_hash($1)', ['bob_b']))).toBe('42501');
    expect(await errorCode(() => one(bob, "select account_set_recovery_hash($1, 'x')", [bob]))).toBe('42501');
    expect(await errorCode(() => one(bob, 'select * from private.recovery_phrases'))).toBe('42501');
  });
});
