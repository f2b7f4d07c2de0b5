import { type Connection, escapeLiteral, type Pool, type PoolClient, Query, type QueryResult } from 'pg';
import { prepareValue } from 'pg/lib/utils';
import type { AuthSettings } from './projectConfig';
import { requestSettings } from './roleSettings';
import { StatementNames } from './statementNames';

/** What every part of the gateway shares: the database, the signing secret and the keys. */
export interface ServerContext {
  /**
   * Superuser pool for the services' own work (auth, storage bookkeeping, the realtime feed),
   * which the hosted services do as their own admin roles.
   */
  pool: Pool;
  /**
   * Pool logged in as `authenticator`, as the hosted REST server logs in: NOINHERIT, it holds no
   * rights of its own and can only switch to the API roles. Every request runs on it through
   * `asRole`.
   */
  apiPool: Pool;
  /** HS256 secret for every JWT the stand-in issues or accepts. */
  jwtSecret: string;
  /** The publishable key: a JWT with role anon. */
  anonKey: string;
  /** The service-role key: a JWT with role service_role. Never sent to the app. */
  serviceKey: string;
  /** Base URL the gateway is reached at, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  /** Folder holding the cluster, the secret and uploaded objects. */
  dataDir: string;
  /** Settings for the server functions (LIVEKIT_URL, LIVEKIT_API_KEY, LIVEKIT_API_SECRET, …). */
  settings: Record<string, string | undefined>;
  /** The auth service's settings; those of supabase/config.toml when absent. */
  authSettings?: AuthSettings;
}

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface JwtClaims {
  sub?: string;
  role: DbRole;
  aud?: string;
  email?: string;
  session_id?: string;
  exp?: number;
  iat?: number;
  [extra: string]: unknown;
}

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

/** Receivers of the row changes that requests on a pool commit (see `collectChanges`). */
const changeSinks = new WeakMap<Pool, (changes: string[]) => void>();

/**
 * From now on, requests run through `asRole` on `pool` hand the row changes they commit (as
 * the change feed's JSON texts) to `sink` instead of announcing them with pg_notify; null
 * goes back to pg_notify.
 */
export function collectChanges(pool: Pool, sink: ((changes: string[]) => void) | null): void {
  if (sink) changeSinks.set(pool, sink);
  else changeSinks.delete(pool);
}

// Takes this transaction's captured changes, oldest first and numbered in commit order, in the
// same round trip as the commit. The request's role may not touch the feed's schema; the login
// role (authenticator on the gateway's pool) may call take_pending, a definer function that
// hands over this transaction's own changes and nothing else.
const COLLECT_AND_COMMIT = `reset role; select change from standin_realtime.take_pending() as change; commit`;

/**
 * The statements that open a transaction as the claims' role with request.jwt.claims set, sent
 * as one simple query: one round trip instead of three.
 */
function beginAsRole(claims: JwtClaims, collect: boolean, settings: [string, string][]): string {
  if (!ROLES.includes(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  // The role name comes from the fixed list above; claims and settings are escaped literals.
  const limits = settings.map(([name, value]) => `; select set_config(${escapeLiteral(name)}, ${escapeLiteral(value)}, true)`).join('');
  const begin = `begin; set local role ${claims.role}${limits}; select set_config('request.jwt.claims', ${escapeLiteral(JSON.stringify(claims))}, true)`;
  return collect ? `${begin}; select set_config('standin_realtime.collect', 'on', true)` : begin;
}

/**
 * Runs `fn` in one transaction as the claims' role with request.jwt.claims set, the way the
 * hosted service runs a request, so that row-level security decides what it may touch.
 */
export async function asRole<T>(
  pool: Pool,
  claims: JwtClaims,
  fn: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const sink = changeSinks.get(pool);
  if (!ROLES.includes(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  const begin = beginAsRole(claims, sink !== undefined, await requestSettings(pool, claims.role));
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await fn(client);
    if (sink) {
      const [, taken] = (await client.query(COLLECT_AND_COMMIT)) as unknown as [unknown, { rows: { change: string }[] }];
      if (taken.rows.length > 0) {
        // Committed already: a failing delivery must not turn the request into a failure.
        try {
          sink(taken.rows.map((r) => r.change));
        } catch (error) {
          console.error('realtime: could not deliver changes:', error instanceof Error ? error.message : error);
        }
      }
    } else {
      await client.query('commit');
    }
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** One statement of a pipeline; `rows` when it answers rows (they need a row description). */
export interface Step {
  text: string;
  values?: unknown[];
  rows?: boolean;
  /**
   * A named statement, kept by the server for the session: parsed here unless `parsed` says this
   * connection has it already. Unnamed statements are parsed every time.
   */
  name?: string;
  parsed?: boolean;
}

interface PipelineOptions {
  /** Named statements closed before the steps run. */
  close?: readonly string[];
  /** Receives a COPY TO STDOUT step's data as PostgreSQL sent it. */
  copied?: Buffer[];
}

/**
 * Statements sent together as extended-protocol messages with one Sync at the end, so they cost
 * one round trip; each keeps its values bound as parameters. The server stops at the first
 * error and skips the rest up to the Sync.
 */
class Pipeline extends Query {
  constructor(
    steps: Step[],
    { close = [], copied }: PipelineOptions,
    done: (error: Error | undefined, results: QueryResult | QueryResult[]) => void,
  ) {
    // The text is never sent: `submit` below writes the steps instead.
    super({ text: 'pipeline' }, done as never);
    // A COPY TO STDOUT step's data as it came, undecoded; copied, as pg reuses its read buffer.
    if (copied) (this as unknown as { handleCopyData(msg: { chunk: Buffer }): void }).handleCopyData = (msg) => void copied.push(Buffer.from(msg.chunk));
    // Assigned rather than declared as a method: pg's types declare `submit` as a property.
    this.submit = ((connection: Connection): Error | null => {
      let bound: (string | Buffer | null)[][];
      try {
        bound = steps.map((step) => (step.values ?? []).map((v) => prepareValue(v)));
      } catch (error) {
        return error instanceof Error ? error : new Error(String(error));
      }
      connection.stream.cork();
      try {
        for (const name of close) connection.close({ type: 'S', name }, true);
        steps.forEach((step, i) => {
          const statement = step.name ?? '';
          if (!step.parsed) connection.parse({ name: statement, text: step.text, types: [] }, true);
          connection.bind({ statement, values: bound[i] }, true);
          if (step.rows) connection.describe({ type: 'P', name: '' }, true);
          connection.execute({}, true);
        });
        connection.sync();
      } finally {
        connection.stream.uncork();
      }
      return null;
    }) as never;
  }
}

/** Runs `steps` in one round trip (see Pipeline); one result per step, in order. */
export function pipeline(client: PoolClient, steps: Step[], options: PipelineOptions = {}): Promise<QueryResult[]> {
  return new Promise((resolve, reject) => {
    void client.query(
      new Pipeline(steps, options, (error, results) => {
        if (error) reject(error);
        else resolve(Array.isArray(results) ? results : [results]);
      }),
    );
  });
}

export interface RoleStatement {
  text: string;
  values: unknown[];
}

export interface RoleQueryOptions<R> {
  /** A READ ONLY transaction: no writes, so no changes to collect either. */
  readOnly?: boolean;
  /** Sees the rows before the commit; what it throws rolls the transaction back. */
  check?: (rows: R[]) => void;
  /** Receives the data of a `copy … to stdout` statement, as the bytes PostgreSQL sent. */
  copied?: Buffer[];
}

const TAKE_PENDING = 'select change from standin_realtime.take_pending() as change';

/** PostgreSQL refuses to run a kept statement whose result columns a schema change altered. */
function stalePlan(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === '0A000' && typeof message === 'string' && message.includes('cached plan must not change result type');
}

/**
 * `statement` in one transaction as the claims' role with request.jwt.claims and the role's
 * settings set, sent with its begin and commit in one round trip the way the hosted REST server
 * sends a request (two when `check` has to see the rows first). Answers the statement's rows.
 */
export async function queryAsRole<R extends Record<string, unknown>>(
  pool: Pool,
  claims: JwtClaims,
  statement: RoleStatement,
  options: RoleQueryOptions<R> = {},
): Promise<R[]> {
  if (!ROLES.includes(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  const sink = options.readOnly ? undefined : changeSinks.get(pool);
  const settings: [string, string][] = [
    ['role', claims.role],
    ...(await requestSettings(pool, claims.role)),
    ['request.jwt.claims', JSON.stringify(claims)],
    ...(sink ? ([['standin_realtime.collect', 'on']] as [string, string][]) : []),
  ];
  const setAll = settings.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ');
  const client = await pool.connect();
  // The settings, the take and a write's own statement are kept prepared on the connection, as
  // the hosted REST server prepares its statements: the same few texts come again and again, and
  // planning a message's insert each time cost the database a sixth of running it.
  const run = async (build: (names: StatementNames) => Step[], again = true): Promise<QueryResult[]> => {
    const names = new StatementNames(client);
    const steps = build(names);
    try {
      const results = await pipeline(client, steps, { close: names.close, copied: options.copied });
      names.settle(true);
      return results;
    } catch (error) {
      names.settle(false);
      // A table changed under a kept statement so that its rows changed shape: the transaction
      // this pipeline began is rolled back and the request runs again, parsed afresh.
      if (!again || steps[0]?.text.startsWith('begin') !== true || !stalePlan(error)) throw error;
      await client.query('rollback');
      // The retry copies its data afresh.
      if (options.copied) options.copied.length = 0;
      return run(build, false);
    }
  };
  const begin = (names: StatementNames): Step[] => [
    { text: options.readOnly ? 'begin read only' : 'begin' },
    { text: `select ${setAll}`, values: settings.flat(), rows: true, ...names.nameFor(`select ${setAll}`) },
    { text: statement.text, values: statement.values, rows: true, ...(options.readOnly ? {} : names.nameFor(statement.text)) },
  ];
  // The request's role may not touch the feed's schema: the login role takes the changes.
  const end = (names: StatementNames): Step[] =>
    sink
      ? [{ text: 'reset role' }, { text: TAKE_PENDING, rows: true, ...names.nameFor(TAKE_PENDING) }, { text: 'commit' }]
      : [{ text: 'commit' }];
  try {
    let rows: R[];
    let ended: QueryResult[];
    if (options.check) {
      const results = await run(begin);
      rows = results[2].rows as R[];
      options.check(rows);
      ended = await run(end);
    } else {
      const results = await run((names) => [...begin(names), ...end(names)]);
      rows = results[2].rows as R[];
      ended = results.slice(3);
    }
    const taken = sink ? (ended[1].rows as { change: string }[]) : [];
    if (sink && taken.length > 0) {
      // Committed already: a failing delivery must not turn the request into a failure.
      try {
        sink(taken.map((r) => r.change));
      } catch (error) {
        console.error('realtime: could not deliver changes:', error instanceof Error ? error.message : error);
      }
    }
    return rows;
  } catch (error) {
    // The request fails with `error` either way; a connection that cannot roll back is broken and
    // the pool drops it on its own.
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
