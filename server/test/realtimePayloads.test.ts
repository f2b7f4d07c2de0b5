// Change events shaped as the hosted realtime shapes them, on tables of the test's own: deletes
// skip row-level security and keep only the old row's key, updates keep no old row unless the
// replica identity says so, and a role sees only the columns it may select.
import type { SupabaseClient } from '@supabase/supabase-js';
import { installFeed } from '../src/realtime';
import { makeUser, startHarness, waitFor, type Harness } from './realtimeHarness';
import { subscribed } from './throwawayStandIn';

jest.setTimeout(60_000);

type Payload = { eventType: string; table: string; new: Record<string, unknown>; old: Record<string, unknown> };

const ROOM = '11111111-1111-4111-8111-111111111111';
const OTHER_ROOM = '22222222-2222-4222-8222-222222222222';

describe('change payloads as the hosted service sends them', () => {
  let h: Harness;
  let alice: string;
  let eve: string;
  let aliceClient: SupabaseClient;
  let eveClient: SupabaseClient;

  beforeAll(async () => {
    h = await startHarness();
    alice = await makeUser(h.db, 'Alice');
    eve = await makeUser(h.db, 'Eve');
    aliceClient = await h.clientFor(alice);
    eveClient = await h.clientFor(eve);
    // Owner-only notes with row-level security, full replica identity; a note table without
    // row-level security; a hidden column. Deletes published for these tests only.
    await h.db.pool.query(`
      create table public.rt_notes (id uuid primary key default gen_random_uuid(), owner uuid not null,
        room uuid not null, body text not null, secret text);
      alter table public.rt_notes replica identity full;
      alter table public.rt_notes enable row level security;
      create policy rt_notes_own on public.rt_notes for select to authenticated using (owner = auth.uid());
      revoke all on public.rt_notes from anon, authenticated;
      grant select (id, owner, room, body) on public.rt_notes to authenticated;
      create table public.rt_open (id uuid primary key default gen_random_uuid(), room uuid not null, body text not null);
      alter table public.rt_open replica identity full;
      grant select on public.rt_open to authenticated;
      create table public.rt_plain (id uuid primary key default gen_random_uuid(), room uuid not null, body text not null);
      grant select on public.rt_plain to authenticated;
      alter publication supabase_realtime add table public.rt_notes, public.rt_open, public.rt_plain;
      alter publication supabase_realtime set (publish = 'insert, update, delete');
    `);
    await installFeed(h.db.pool);
  });
  afterAll(async () => {
    if (h) {
      await h.db.pool.query(`
        alter publication supabase_realtime drop table public.rt_notes, public.rt_open, public.rt_plain;
        alter publication supabase_realtime set (publish = 'insert, update');
      `);
      await installFeed(h.db.pool);
      await h.stop();
    }
  });

  function watch(client: SupabaseClient, name: string, specs: { event: string; table: string; filter?: string }[]) {
    const received: Payload[] = [];
    let channel = client.channel(name);
    for (const spec of specs) {
      channel = channel.on(
        'postgres_changes' as never,
        { event: spec.event, schema: 'public', table: spec.table, filter: spec.filter } as never,
        (payload: Payload) => received.push(payload),
      );
    }
    return { channel, received };
  }

  it('sends a delete to every subscriber whose filter matches, with only the key', async () => {
    const owner = watch(aliceClient, 'notes:owner', [{ event: '*', table: 'rt_notes' }]);
    const stranger = watch(eveClient, 'notes:stranger', [{ event: 'DELETE', table: 'rt_notes', filter: `room=eq.${ROOM}` }]);
    const elsewhere = watch(eveClient, 'notes:elsewhere', [{ event: 'DELETE', table: 'rt_notes', filter: `room=eq.${OTHER_ROOM}` }]);
    await Promise.all([subscribed(owner.channel), subscribed(stranger.channel), subscribed(elsewhere.channel)]);

    const { rows } = await h.db.pool.query<{ id: string }>(
      `insert into public.rt_notes (owner, room, body, secret) values ($1, $2, 'first', 'hidden') returning id`,
      [alice, ROOM],
    );
    const id = rows[0].id;
    // Each step waits for its event: a row already gone when its insert is checked is not sent.
    await waitFor(() => owner.received.length === 1, 5000, 'the insert');
    await h.db.pool.query(`update public.rt_notes set body = 'second' where id = $1`, [id]);
    await waitFor(() => owner.received.length === 2, 5000, 'the update');
    await h.db.pool.query(`delete from public.rt_notes where id = $1`, [id]);
    await waitFor(() => owner.received.length >= 3 && stranger.received.length >= 1, 5000, 'the delete');
    const [insert, update, remove] = owner.received;
    // The column the role may not select never leaves the server.
    expect(insert).toMatchObject({ eventType: 'INSERT', new: { id, owner: alice, room: ROOM, body: 'first' } });
    expect(insert.new).not.toHaveProperty('secret');
    // Full replica identity keeps the whole old row in the log; row-level security cuts it to the key.
    expect(update).toMatchObject({ eventType: 'UPDATE', new: { body: 'second' }, old: { id } });
    expect(Object.keys(update.old)).toEqual(['id']);
    expect(remove).toMatchObject({ eventType: 'DELETE', new: {}, old: { id } });
    expect(Object.keys(remove.old)).toEqual(['id']);
    // Row-level security does not hold deletes back: the filter on the old row alone decides.
    expect(stranger.received).toHaveLength(1);
    expect(stranger.received[0].old).toEqual({ id });
    // A delete in the other room, written the same way, must reach the other filter: once it
    // has, anything the first delete wrongly sent there has arrived before it.
    const later = await h.db.pool.query<{ id: string }>(
      `insert into public.rt_notes (owner, room, body) values ($1, $2, 'elsewhere') returning id`,
      [alice, OTHER_ROOM],
    );
    await h.db.pool.query(`delete from public.rt_notes where id = $1`, [later.rows[0].id]);
    await waitFor(() => elsewhere.received.length > 0, 5000, 'the delete in the other room');
    expect(elsewhere.received.map((p) => p.old)).toEqual([{ id: later.rows[0].id }]);
    expect(stranger.received).toHaveLength(1);
    for (const w of [owner, stranger, elsewhere]) await (w === owner ? aliceClient : eveClient).removeChannel(w.channel);
  });

  it('keeps the replica identity of old rows where row-level security is off', async () => {
    const open = watch(eveClient, 'open:all', [{ event: '*', table: 'rt_open' }]);
    await subscribed(open.channel);
    const { rows } = await h.db.pool.query<{ id: string }>(`insert into public.rt_open (room, body) values ($1, 'a') returning id`, [ROOM]);
    await h.db.pool.query(`update public.rt_open set body = 'b' where id = $1`, [rows[0].id]);
    await h.db.pool.query(`delete from public.rt_open where id = $1`, [rows[0].id]);
    // Without row-level security nothing is read back: even a row gone since is sent.
    await waitFor(() => open.received.length >= 3, 5000, 'the events');
    expect(open.received.map((p) => [p.eventType, p.old])).toEqual([
      ['INSERT', {}],
      ['UPDATE', { id: rows[0].id, room: ROOM, body: 'a' }],
      ['DELETE', { id: rows[0].id, room: ROOM, body: 'b' }],
    ]);
    await eveClient.removeChannel(open.channel);
  });

  it('keeps no old row of an update under the default replica identity', async () => {
    const open = watch(eveClient, 'open:default', [{ event: '*', table: 'rt_plain' }]);
    await subscribed(open.channel);
    const { rows } = await h.db.pool.query<{ id: string }>(`insert into public.rt_plain (room, body) values ($1, 'a') returning id`, [ROOM]);
    await h.db.pool.query(`update public.rt_plain set body = 'b' where id = $1`, [rows[0].id]);
    await h.db.pool.query(`delete from public.rt_plain where id = $1`, [rows[0].id]);
    await waitFor(() => open.received.length >= 3, 5000, 'the events');
    expect(open.received.map((p) => [p.eventType, p.old])).toEqual([
      ['INSERT', {}],
      ['UPDATE', {}],
      ['DELETE', { id: rows[0].id }],
    ]);
    await eveClient.removeChannel(open.channel);
  });
});
