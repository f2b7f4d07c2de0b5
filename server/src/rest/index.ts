// /rest/v1: tables and RPCs of the exposed schema, each request one transaction as the caller.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { queryAsRole, type JwtClaims, type ServerContext } from '../context';
import { BadJsonError, BodyTooLargeError, type CallerResult, readJson, safeDecode, send, sendJson } from '../http';
import { type Catalog, EXPOSED_SCHEMA } from './catalog';
import { parseError, RestError, toRestError } from './errors';
import { type Filter, parseColumns, parseOrder, parseReadQuery, parseSelect, RESERVED_PARAMS } from './parse';
import { apiMaxRows } from '../projectConfig';
import { asCopy, copiedReply } from './copyReply';
import { buildRpc, pickFunction } from './rpc';
import { buildDelete, buildInsert, buildRead, buildUpdate, type Statement } from './sql';

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

interface Prefer {
  representation: boolean;
  resolution?: 'merge' | 'ignore';
}

export function parsePrefer(header: string | string[] | undefined): Prefer {
  const entries = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map((s) => s.trim());
  const prefer: Prefer = { representation: entries.includes('return=representation') };
  if (entries.includes('resolution=merge-duplicates')) prefer.resolution = 'merge';
  if (entries.includes('resolution=ignore-duplicates')) prefer.resolution = 'ignore';
  return prefer;
}

const wantsObject = (req: IncomingMessage): boolean => (req.headers.accept ?? '').split(',').some((a) => a.trim().startsWith(OBJECT_MEDIA));

interface Outcome {
  status: number;
  body: string | Buffer | null;
  headers?: Record<string, string>;
}

const singleError = (n: number): RestError =>
  new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);

type BodyRow = { body: string | null; n: number };
type Reply = { body: string | Buffer | null; n: number };

/** A single-row demand refused; as a check before the commit it rolls a write back. */
function demandOne(rows: BodyRow[]): void {
  const row = rows[0];
  if (row && row.body !== null && row.n !== 1) throw singleError(row.n);
}

/** The reply of a statement's JSON rows: the one row itself when a single row was demanded. */
function replyOf(rows: BodyRow[], single: boolean): BodyRow {
  const row = rows[0] ?? { body: null, n: 0 };
  if (single && row.body !== null) {
    demandOne(rows);
    const list = JSON.parse(row.body) as unknown[];
    return { body: JSON.stringify(list[0]), n: 1 };
  }
  return row;
}

/**
 * Runs `stmt` as the caller; a read in a READ ONLY transaction as the hosted REST server runs
 * GET, HEAD and calls of stable functions.
 */
async function run(ctx: ServerContext, claims: JwtClaims, stmt: Statement, single: boolean, readOnly: boolean): Promise<Reply> {
  // A read's JSON goes out as PostgreSQL's bytes; a single row is taken out of it as text.
  const copy = readOnly && !single ? asCopy(stmt) : null;
  if (copy) {
    const copied: Buffer[] = [];
    await queryAsRole(ctx.apiPool, claims, copy, { readOnly, copied });
    return copiedReply(copied);
  }
  // A read-only transaction changes nothing, so it need not roll back before a refusal.
  const check = single && !readOnly ? demandOne : undefined;
  const rows = await queryAsRole<BodyRow>(ctx.apiPool, claims, stmt, { readOnly, check });
  return replyOf(rows, single);
}

function filtersOf(params: URLSearchParams): Filter[] {
  const query = parseReadQuery(new URLSearchParams([...params].filter(([k]) => k !== 'select' && k !== 'order')));
  // A write must never widen by a filter it cannot apply.
  const embedded = query.embedFilters?.[0];
  if (embedded) {
    const key = [...embedded.path, embedded.filter.column].join('.');
    throw parseError(`"failed to parse filter (${key})"`, 'filters on embedded resources are not supported on writes by the stand-in');
  }
  return query.filters;
}

function payloadColumns(rows: Record<string, unknown>[], columnsParam: string | null): string[] {
  if (columnsParam !== null) return parseColumns(columnsParam);
  return [...new Set(rows.flatMap((r) => Object.keys(r)))];
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

async function tableRequest(
  req: IncomingMessage,
  url: URL,
  table: string,
  catalog: Catalog,
  claims: JwtClaims,
  ctx: ServerContext,
): Promise<Outcome> {
  const method = req.method ?? 'GET';
  const single = wantsObject(req);
  const prefer = parsePrefer(req.headers.prefer);
  const params = url.searchParams;
  const returning = prefer.representation ? parseSelect(params.get('select')) : undefined;
  const order = params.has('order') ? parseOrder(params.get('order') ?? '') : [];

  if (method === 'GET' || method === 'HEAD') {
    const stmt = buildRead(catalog, table, parseReadQuery(params), apiMaxRows());
    const result = await run(ctx, claims, stmt, single, true);
    const offset = Number(params.get('offset') ?? '0');
    const range = result.n > 0 ? `${offset}-${offset + result.n - 1}/*` : '*/*';
    return { status: 200, body: method === 'HEAD' ? null : result.body, headers: { 'content-range': range } };
  }

  if (method === 'POST') {
    const body = await readJson(req);
    const rows = Array.isArray(body) ? body : [body];
    if (body === undefined || !rows.every(isRecord)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const columns = payloadColumns(rows, params.get('columns'));
    let onConflict: { columns: string[]; resolution: 'merge' | 'ignore' } | undefined;
    if (prefer.resolution) {
      const target = params.has('on_conflict') ? parseColumns(params.get('on_conflict') ?? '') : catalog.tables.get(table)?.primaryKey ?? [];
      if (target.length > 0) onConflict = { columns: target, resolution: prefer.resolution };
    }
    if (rows.length === 0) return { status: 201, body: returning ? (single ? null : '[]') : null };
    const stmt = buildInsert(catalog, table, rows, { columns, onConflict, returning, order });
    const result = await run(ctx, claims, stmt, single && !!returning, false);
    return { status: 201, body: returning ? result.body : null, headers: { 'content-range': '*/*' } };
  }

  if (method === 'PATCH' || method === 'DELETE') {
    const filters = filtersOf(params);
    if (filters.length === 0) {
      // The hosted service refuses table-wide writes (pg-safeupdate).
      throw new RestError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
    }
    let stmt: Statement;
    if (method === 'PATCH') {
      const body = await readJson(req);
      if (!isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      if (Object.keys(body).length === 0) return { status: returning ? 200 : 204, body: returning ? '[]' : null };
      stmt = buildUpdate(catalog, table, body, filters, { returning, order });
    } else {
      stmt = buildDelete(catalog, table, filters, { returning, order });
    }
    const result = await run(ctx, claims, stmt, single && !!returning, false);
    return returning ? { status: 200, body: result.body } : { status: 204, body: null };
  }

  throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

async function rpcRequest(
  req: IncomingMessage,
  url: URL,
  name: string,
  catalog: Catalog,
  claims: JwtClaims,
  ctx: ServerContext,
): Promise<Outcome> {
  const method = req.method ?? 'GET';
  let args: Record<string, unknown>;
  if (method === 'POST') {
    const body = await readJson(req);
    if (body !== undefined && !isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    args = body ?? {};
  } else if (method === 'GET' || method === 'HEAD') {
    args = Object.fromEntries([...url.searchParams].filter(([k]) => !RESERVED_PARAMS.has(k) && k !== 'apikey'));
  } else {
    throw new RestError(405, 'PGRST101', 'Only GET and POST are allowed for functions');
  }
  const fn = pickFunction(catalog, name, Object.keys(args));
  const stmt = buildRpc(fn, args, apiMaxRows());
  const single = wantsObject(req);
  // PostgREST's access mode: only a POSTed VOLATILE function may write.
  const readOnly = method !== 'POST' || !fn.volatile;
  const result = await run(ctx, claims, stmt, single && stmt.shape === 'set', readOnly);
  if (stmt.shape === 'void') return { status: 204, body: null };
  return { status: 200, body: method === 'HEAD' ? null : result.body ?? 'null' };
}

export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  caller: CallerResult,
  ctx: ServerContext,
  catalog: () => Promise<Catalog>,
): Promise<void> {
  const role = caller.ok ? caller.claims.role : 'anon';
  try {
    if (!caller.ok) {
      throw caller.failure === 'expired_jwt'
        ? new RestError(401, 'PGRST303', 'JWT expired')
        : new RestError(401, 'PGRST301', 'No suitable key or wrong key type');
    }
    const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
    if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
      throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMA}`);
    }
    const rpc = /^\/rpc\/([^/]+)$/.exec(path);
    const table = /^\/([^/]+)$/.exec(path);
    const rpcName = rpc ? safeDecode(rpc[1]) : null;
    const tableName = table ? safeDecode(table[1]) : null;
    const cat = await catalog();
    let outcome: Outcome;
    if (rpcName) outcome = await rpcRequest(req, url, rpcName, cat, caller.claims, ctx);
    else if (tableName) outcome = await tableRequest(req, url, tableName, cat, caller.claims, ctx);
    else throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
    const single = wantsObject(req);
    const contentType = `${single ? OBJECT_MEDIA : 'application/json'}; charset=utf-8`;
    send(res, outcome.status, outcome.body, {
      ...(outcome.body !== null ? { 'content-type': contentType } : {}),
      'content-profile': EXPOSED_SCHEMA,
      ...outcome.headers,
    });
  } catch (error) {
    let failure: RestError;
    if (error instanceof BadJsonError) failure = new RestError(400, 'PGRST102', 'Empty or invalid json');
    else if (error instanceof BodyTooLargeError) failure = new RestError(413, 'PGRST413', 'Request body too large');
    else failure = toRestError(error, role);
    if (failure.status >= 500) console.error('rest: request failed:', error instanceof Error ? error.message : error);
    sendJson(res, failure.status, failure.body());
  }
}
