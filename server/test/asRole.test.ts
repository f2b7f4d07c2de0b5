/*
 * Exercises asRole and queryAsRole against a real Postgres, checking both what a call sees while
 * it runs and what it leaves behind. The outer pool logs in as the superuser and holds one
 * connection, so a role, claim or timeout that outlived a call would show in the next plain query.
 * A nested group repeats the checks through openApiPool, whose sessions log in as authenticator,
 * and follows committed changes into a collector. The tests share their tables: as_role_probe has
 * to be empty again after each test, and as_role_feed needs unused ids because its rows stay.
 */
import { Pool } from 'pg';
import { SUPERUSER } from '../src/cluster';
import { asRole, collectChanges, type JwtClaims, queryAsRole } from '../src/context';
import { openApiPool } from '../src/migrate';
import { installFeed } from '../src/realtime';
import { startTestDb, type TestDb } from './db';

// Jest applies this to hooks as well, and beforeAll has to start a whole database, which may
// outlast the default five seconds.
jest.setTimeout(60_000);

/**
 * The second argument makes current_setting return null instead of raising an error when the
 * session has never had the claims setting.
 */
const whoAmI = "select current_user::text as role, current_setting('request.jwt.claims', true) as claims";

describe('asRole', () => {
  let db: TestDb;
  // One connection, so every call below reuses the session the one before it left behind.
  let pool: Pool;

  beforeAll(async () => {
    db = await startTestDb();
    pool = new Pool({ connectionString: db.superuserUrl, max: 1 });
    await pool.query('create table public.as_role_probe (n int)');
    // The superuser owns the table, so service_role needs a grant of its own. Insert alone would
    // not do, because the statements with a returning clause also read the new row.
    await pool.query('grant insert, select on public.as_role_probe to service_role');
  });
  afterAll(async () => {
    // The pool closes before the server stops, so no idle connection is cut off under it. The
    // optional calls matter when beforeAll failed early, since Jest still runs this hook with the
    // variables unset.
    await pool?.end();
    await db?.stop();
  });

  // Queries the pool directly, outside asRole, so it reports the bare state of the one shared
  // session.
  const sessionAfterwards = async () => (await pool.query<{ role: string; claims: string | null }>(whoAmI)).rows[0];

  // The last row is about escaping: its email holds a backslash, a single quote and a double
  // quote, and its name holds a backslash followed by the letter n, not a line break. Each would
  // come back changed if the claims were quoted wrongly on their way into the setting.
  it.each<[string, JwtClaims]>([
    ['a signed-in user', { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', aud: 'authenticated' }],
    ['the anon role', { role: 'anon' }],
    ['the service role', { role: 'service_role' }],
    ['claims with quotes, backslashes and non-Latin text', { role: 'authenticated', sub: "o'brien", email: `a\\'b"c@x.kz`, name: 'Мадина \\n ❤' }],
  ])('runs as %s with the claims exactly as given, and leaves the session as it was', async (_what, claims) => {
    const seen = await asRole(pool, claims, async (c) => (await c.query<{ role: string; claims: string }>(whoAmI)).rows[0]);
    expect(seen.role).toBe(claims.role);
    expect(JSON.parse(seen.claims)).toEqual(claims);
    const after = await sessionAfterwards();
    expect(after.role).toBe(SUPERUSER);
    // A custom setting that was local to a finished transaction reads as an empty string, and one
    // never set reads as null. Both count as no claims left.
    expect(after.claims ?? '').toBe('');
  });

  it('rolls back what a failing call wrote and hands the connection back clean', async () => {
    await expect(
      asRole(pool, { role: 'service_role' }, async (c) => {
        // The insert succeeds before the division fails, so the zero count below can only come
        // from a rollback.
        await c.query('insert into public.as_role_probe values (1)');
        await c.query('select 1 / 0');
      }),
    ).rejects.toThrow(/division by zero/);
    // Runs on the same connection, so it would also fail if the broken transaction were still
    // open: Postgres refuses further statements in an aborted one.
    expect((await pool.query('select count(*)::int as n from public.as_role_probe')).rows[0].n).toBe(0);
    expect((await sessionAfterwards()).role).toBe(SUPERUSER);
  });

  it('refuses a role outside the fixed list before touching the database', async () => {
    // The cast gets the value past the type, leaving the runtime check to refuse it. If the role
    // were pasted into SQL unchecked, the second half of the text would drop the probe table.
    const claims = { role: 'postgres; drop table public.as_role_probe' } as unknown as JwtClaims;
    await expect(asRole(pool, claims, async () => 'ran')).rejects.toThrow(/unknown role/);
    // to_regclass gives null for a missing table instead of an error, so the query answers true or
    // false either way.
    expect((await pool.query("select to_regclass('public.as_role_probe') is not null as kept")).rows[0].kept).toBe(true);
  });

  // Both settings read back as text with a unit, such as 3s, and 0 means no limit.
  const timeouts = "select current_setting('statement_timeout') as statement, current_setting('lock_timeout') as lock";
  it.each<[JwtClaims['role'], string]>([
    ['anon', '3s'],
    ['authenticated', '8s'],
    // No timeout of its own: the login role's.
    ['service_role', '8s'],
  ])('runs a request as %s under a statement timeout of %s and the login role lock timeout, and leaves the session without them', async (role, timeout) => {
    const seen = await asRole(pool, { role }, async (c) => (await c.query(timeouts)).rows[0]);
    // The lock timeout is 8s in all three cases, while the statement timeout is shorter for anon.
    expect(seen).toEqual({ statement: timeout, lock: '8s' });
    expect((await pool.query(timeouts)).rows[0]).toEqual({ statement: '0', lock: '0' });
  });

  it('cancels an anonymous statement that runs past its timeout', async () => {
    // The sleep of 3.5 seconds passes anon's 3s limit by half a second and would fit within the 8s
    // of the other roles, so the failure also shows which limit applied. Code 57014 is Postgres's
    // query_canceled.
    await expect(asRole(pool, { role: 'anon' }, (c) => c.query('select pg_sleep(3.5)'))).rejects.toMatchObject({ code: '57014' });
  });

  it('has the API roles inheriting, and the login role switching only', async () => {
    const { rows } = await pool.query<{ rolname: string; rolinherit: boolean; rolcanlogin: boolean; rolsuper: boolean }>(
      "select rolname, rolinherit, rolcanlogin, rolsuper from pg_roles where rolname in ('anon', 'authenticated', 'service_role', 'authenticator', 'postgres') order by rolname",
    );
    // A role with rolinherit false gains nothing from its memberships until it runs SET ROLE. That
    // is why authenticator alone has it off: a session that has not switched holds no rights of
    // the API roles.
    expect(rows).toEqual([
      { rolname: 'anon', rolinherit: true, rolcanlogin: false, rolsuper: false },
      { rolname: 'authenticated', rolinherit: true, rolcanlogin: false, rolsuper: false },
      { rolname: 'authenticator', rolinherit: false, rolcanlogin: true, rolsuper: false },
      { rolname: 'postgres', rolinherit: true, rolcanlogin: true, rolsuper: false },
      { rolname: 'service_role', rolinherit: true, rolcanlogin: false, rolsuper: false },
    ]);
    // In pg_auth_members, roleid is the role that was granted and member is the one that received
    // it, so this lists what authenticator may switch to.
    const members = await pool.query<{ r: string }>(
      "select r.rolname as r from pg_auth_members m join pg_roles r on r.oid = m.roleid where m.member = 'authenticator'::regrole order by 1",
    );
    expect(members.rows.map((m) => m.r)).toEqual(['anon', 'authenticated', 'service_role']);
  });

  describe('on the gateway\'s pool, logged in as authenticator', () => {
    let api: Pool;
    beforeAll(async () => {
      await pool.query('create table public.as_role_feed (id int primary key)');
      await pool.query('grant insert, select on public.as_role_feed to service_role');
      await pool.query('alter publication supabase_realtime add table public.as_role_feed');
      await installFeed(pool);
      // The URL passed in is the superuser's, yet the sessions log in as authenticator, as the
      // first test of this group confirms through session_user.
      api = openApiPool(db.superuserUrl, 1);
    });
    afterAll(async () => {
      collectChanges(api, null);
      await api?.end();
    });

    it('runs each request as its role and goes back to authenticator, which is no superuser', async () => {
      const seen = await asRole(api, { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000002' }, async (c) =>
        (await c.query<{ role: string; session: string }>('select current_user::text as role, session_user::text as session')).rows[0],
      );
      // SET ROLE changes current_user but not session_user, so the two values tell the request's
      // role and the login role apart.
      expect(seen).toEqual({ role: 'authenticated', session: 'authenticator' });
      const after = await api.query<{ role: string; superuser: string }>("select current_user::text as role, current_setting('is_superuser') as superuser");
      expect(after.rows[0]).toEqual({ role: 'authenticator', superuser: 'off' });
    });

    it('hands the committed changes to the feed in the commit round trip', async () => {
      // The array is read as soon as asRole resolves, without waiting or polling, so the changes
      // must have reached the collector by then.
      const taken: string[] = [];
      collectChanges(api, (changes) => taken.push(...changes));
      try {
        await asRole(api, { role: 'service_role' }, (c) => c.query('insert into public.as_role_feed values (1), (2)'));
      } finally {
        // Removing the collector in finally keeps later writes on this pool from landing in this
        // test's array, even when the insert fails.
        collectChanges(api, null);
      }
      expect(taken.map((t) => (JSON.parse(t) as { record: { id: number } }).record.id)).toEqual([1, 2]);
      // The count goes through the superuser pool because authenticator may not read the pending
      // table, as a test below checks. Zero means the changes were taken out, not just copied.
      expect((await pool.query('select count(*)::int as n from standin_realtime.pending')).rows[0].n).toBe(0);
    });

    // The ids serve as both the rows to insert and the changes expected. They go on from 1 and 2
    // of the test before, as id is the primary key and those rows remain.
    it.each<[string, Parameters<typeof queryAsRole>[3], number[]]>([
      ['a write', {}, [3, 4]],
      ['a write whose check passes', { check: () => undefined }, [5]],
      ['a write whose check refuses it', { check: () => { throw new Error('refused'); } }, []],
      ['a read-only request', { readOnly: true }, []],
    ])('hands over through queryAsRole the changes of %s once committed, and nothing else', async (what, options, ids) => {
      const taken: string[] = [];
      // With ids 3 and 4 the text ends in values (3), (4) returning id. The refused write has no
      // ids, so it inserts 6, and that 6 would turn up among the taken changes if the refusal came
      // too late.
      const text = options?.readOnly ? 'select id from public.as_role_feed' : `insert into public.as_role_feed values ${ids.length ? ids.map((i) => `(${i})`).join(', ') : '(6)'} returning id`;
      collectChanges(api, (changes) => taken.push(...changes));
      try {
        await queryAsRole(api, { role: 'service_role' }, { text, values: [] }, options).catch((error: unknown) => {
          // The case's title decides whether an error is expected, so the word refuses has to stay
          // in that row and out of the others.
          if (!what.includes('refuses')) throw error;
        });
      } finally {
        collectChanges(api, null);
      }
      expect(taken.map((t) => (JSON.parse(t) as { record: { id: number } }).record.id)).toEqual(ids);
      expect((await pool.query('select count(*)::int as n from standin_realtime.pending')).rows[0].n).toBe(0);
    });

    // Starting with reset role drops the request's role and leaves the statement to run as
    // authenticator. Without it the third row would succeed, since service_role may read
    // as_role_feed. The last row leaves it out on purpose, to test service_role itself. Code 42501
    // is insufficient_privilege.
    it.each([
      ['authenticator itself', 'reset role; select * from standin_realtime.pending', '42501'],
      ['authenticator itself', 'reset role; select * from standin_realtime.order_counters', '42501'],
      ['authenticator itself', 'reset role; select * from public.as_role_feed', '42501'],
      ['authenticator itself', 'reset role; select * from auth.users', '42501'],
      ['authenticator itself', 'reset role; set role postgres', '42501'],
      ['authenticator itself', 'reset role; set role supabase_admin', '42501'],
      ['a request\'s role', 'select * from standin_realtime.take_pending()', '42501'],
    ])('%s may not: %s', async (_who, sql, code) => {
      await expect(asRole(api, { role: 'service_role' }, (c) => c.query(sql))).rejects.toMatchObject({ code });
    });
  });
  describe('queryAsRole, a request in one round trip', () => {
    // Counts as the superuser on the shared connection, so it sees committed rows whatever role
    // wrote them.
    const probeCount = async () => (await pool.query<{ n: number }>('select count(*)::int as n from public.as_role_probe')).rows[0].n;
    const seen =
      "select current_user::text as role, current_setting('request.jwt.claims', true) as claims, current_setting('statement_timeout') as statement, current_setting('lock_timeout') as lock, current_setting('transaction_read_only') as read_only, $1::text as value";

    it.each<[string, JwtClaims, boolean, string]>([
      ['a signed-in user, read-write', { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', aud: 'authenticated' }, false, '8s'],
      ['the anon role, read-only', { role: 'anon' }, true, '3s'],
      ['claims with quotes and non-Latin text', { role: 'service_role', sub: "o'brien", name: 'Мадина \\n ❤' }, false, '8s'],
    ])('runs as %s with the claims, the role timeouts and bound values, and leaves the session as it was', async (_what, claims, readOnly, timeout) => {
      // Pasted into the statement, this value would close the string and drop the probe table.
      // Sent as a bound parameter, it comes back unchanged as the value column.
      const value = "x'); drop table public.as_role_probe; --";
      const [row] = await queryAsRole(pool, claims, { text: seen, values: [value] }, { readOnly });
      // The claims are compared as text here, so key order and escaping must match JSON.stringify
      // exactly, which is stricter than the parsed comparison in the asRole tests.
      expect(row).toEqual({ role: claims.role, claims: JSON.stringify(claims), statement: timeout, lock: '8s', read_only: readOnly ? 'on' : 'off', value });
      expect(JSON.parse(row.claims as string)).toEqual(claims);
      const after = await sessionAfterwards();
      expect(after.role).toBe(SUPERUSER);
      expect(after.claims ?? '').toBe('');
    });

    // The first row inserts and fails within one statement. The second fails in the check, after
    // the database has already returned its rows, so it shows that the commit waits for the check.
    // Code 25006 in the third is Postgres's refusal to write in a read-only transaction.
    it.each<[string, string, Parameters<typeof queryAsRole>[3], RegExp | object]>([
      ['a failing statement', 'with i as (insert into public.as_role_probe values (1) returning n) select n / 0 from i', {}, /division by zero/],
      ['a refused check', 'insert into public.as_role_probe values (1), (2) returning n', { check: () => { throw new Error('two rows'); } }, /two rows/],
      ['a write in a read-only request', 'insert into public.as_role_probe values (1) returning n', { readOnly: true }, { code: '25006' }],
    ])('keeps nothing of %s and hands the connection back clean', async (_what, text, options, failure) => {
      const call = queryAsRole(pool, { role: 'service_role' }, { text, values: [] }, options);
      if (failure instanceof RegExp) await expect(call).rejects.toThrow(failure);
      else await expect(call).rejects.toMatchObject(failure);
      expect(await probeCount()).toBe(0);
      expect((await sessionAfterwards()).role).toBe(SUPERUSER);
      // A further request under another role shows that the connection still takes work and that
      // no leftover reply is mistaken for this one's.
      expect(await queryAsRole(pool, { role: 'anon' }, { text: 'select 1 as one', values: [] })).toEqual([{ one: 1 }]);
    });

    it('cancels an anonymous statement that runs past its timeout', async () => {
      await expect(queryAsRole(pool, { role: 'anon' }, { text: 'select pg_sleep(3.5)', values: [] }, { readOnly: true })).rejects.toMatchObject({ code: '57014' });
    });

    it('commits after a check that passes, and answers the rows it saw', async () => {
      const seenByCheck: unknown[] = [];
      const rows = await queryAsRole(pool, { role: 'service_role' }, { text: 'insert into public.as_role_probe values ($1) returning n', values: [7] }, {
        check: (r) => seenByCheck.push(...r),
      });
      expect(rows).toEqual([{ n: 7 }]);
      expect(seenByCheck).toEqual([{ n: 7 }]);
      expect(await probeCount()).toBe(1);
      // Unlike the failing cases, this row was committed. Left in place, it would break any test
      // that expects the probe table to be empty.
      await pool.query('delete from public.as_role_probe');
    });

    it('refuses a role outside the fixed list before touching the database', async () => {
      // This role does exist and the pool's superuser could switch to it, so the refusal has to
      // come from the list of roles and not from Postgres.
      const claims = { role: 'postgres' } as unknown as JwtClaims;
      await expect(queryAsRole(pool, claims, { text: 'select 1', values: [] })).rejects.toThrow(/unknown role/);
    });

    it('keeps a write prepared on its connection through failures at any step and a change of its table', async () => {
      const write = (text: string, value: unknown) => queryAsRole(pool, { role: 'service_role' }, { text, values: [value] });
      // The text stays identical between steps so that the connection can reuse its prepared
      // statement, and returning * ties the shape of the result to the table's columns.
      const insert = 'insert into public.as_role_kept values ($1) returning *';
      await pool.query('create table public.as_role_kept (n int)');
      await pool.query('grant insert, select on public.as_role_kept to service_role');
      try {
        // Every failing step is followed by the plain insert again. The failures strike at
        // different points: binding the value three, parsing an unknown column, and executing the
        // division by zero.
        const steps: [string, () => Promise<unknown>, unknown][] = [
          ['prepared', () => write(insert, 1), [{ n: 1 }]],
          ['bound again', () => write(insert, 2), [{ n: 2 }]],
          ['a value that does not bind', () => write(insert, 'three'), /invalid input syntax/],
          ['after the failed bind', () => write(insert, 3), [{ n: 3 }]],
          ['a text that does not parse', () => write('insert into public.as_role_kept (nope) values ($1) returning *', 4), /column "nope"/],
          ['after the failed parse', () => write(insert, 4), [{ n: 4 }]],
          ['a statement failing after its rows', () => write('insert into public.as_role_kept values ($1) returning n / 0 as n', 5), /division by zero/],
          ['after that failure', () => write(insert, 5), [{ n: 5 }]],
        ];
        for (const [what, call, want] of steps) {
          // Putting the step's name into both sides of the comparison makes a mismatch say which
          // step broke.
          if (want instanceof RegExp) await expect(call()).rejects.toThrow(want);
          else expect([what, await call()]).toEqual([what, want]);
        }
        // Its rows change shape: the kept statement is parsed afresh instead of failing the request.
        await pool.query('alter table public.as_role_kept add column m text');
        // Postgres rejects a prepared statement whose result columns have changed, and returning *
        // now yields m as well as n.
        expect(await write(insert, 6)).toEqual([{ n: 6, m: null }]);
        // Five inserts succeeded in the steps and one after the new column, which makes six. A
        // higher count would mean that a failed step had left its row.
        expect((await pool.query<{ n: number }>('select count(*)::int as n from public.as_role_kept')).rows[0].n).toBe(6);
        expect((await sessionAfterwards()).role).toBe(SUPERUSER);
      } finally {
        await pool.query('drop table public.as_role_kept');
      }
    });
  });
});
