// Calls of exposed functions: pick the overload by argument names, bind each argument with the
// type the catalog gives it, and shape the result the way PostgREST does.
import type { Catalog, FunctionInfo } from './catalog';
import { EXPOSED_SCHEMA } from './catalog';
import { RestError } from './errors';
import { ident, Params, type Statement } from './sql';

export function pickFunction(catalog: Catalog, name: string, argNames: string[]): FunctionInfo {
  const overloads = catalog.functions.get(name) ?? [];
  const fits = overloads.filter(
    (fn) =>
      argNames.every((a) => fn.args.some((arg) => arg.name === a)) &&
      fn.args.every((arg) => arg.hasDefault || argNames.includes(arg.name)),
  );
  if (fits.length === 1) return fits[0];
  const signature = `${EXPOSED_SCHEMA}.${name}(${[...argNames].sort().join(', ')})`;
  if (fits.length > 1) {
    throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${signature}`);
  }
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function ${signature} in the schema cache`,
    `Searched for the function ${signature} with parameter${argNames.length === 1 ? '' : 's'} ${argNames.join(', ') || 'none'}, but no matches were found in the schema cache.`,
  );
}

const JSON_TYPES = new Set(['json', 'jsonb']);

/** The value handed to node-postgres for one argument. */
export function bindValue(type: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (JSON_TYPES.has(type)) return JSON.stringify(value);
  if (Array.isArray(value)) {
    if (!type.endsWith('[]')) return JSON.stringify(value);
    return value.map((v) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : v));
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return value;
}

export type RpcShape = 'set' | 'object' | 'scalar' | 'void';

export function rpcShape(fn: FunctionInfo): RpcShape {
  if (fn.returnsSet) return 'set';
  if (fn.returnKind === 'void') return 'void';
  return fn.returnKind === 'composite' ? 'object' : 'scalar';
}

/**
 * The call as one statement answering a `body` column with the JSON text of the result; a set
 * carries at most `maxRows` rows.
 */
export function buildRpc(fn: FunctionInfo, args: Record<string, unknown>, maxRows?: number): Statement & { shape: RpcShape } {
  const params = new Params();
  const named = fn.args
    .filter((arg) => Object.prototype.hasOwnProperty.call(args, arg.name))
    // The type text comes from the catalog, not from the request.
    .map((arg) => `${ident(arg.name)} => ${params.add(bindValue(arg.type, args[arg.name]))}::${arg.type}`);
  const call = `${ident(EXPOSED_SCHEMA)}.${ident(fn.name)}(${named.join(', ')})`;
  const shape = rpcShape(fn);
  let text: string;
  if (shape === 'set' && maxRows !== undefined) {
    // The whole-row value keeps a scalar set scalar and a row set's column names. The cap is the
    // project's setting, not the request's, and written as a literal so that a call without
    // arguments binds nothing and can be answered by COPY (see copyReply.ts).
    if (!Number.isSafeInteger(maxRows) || maxRows < 0) throw new Error(`max rows must be a whole number, got ${maxRows}`);
    const cap = String(maxRows);
    text = `select coalesce(json_agg(_r._v), '[]'::json)::text as body, count(*)::int as n from (select _f as _v from ${call} _f limit ${cap}) _r`;
  } else if (shape === 'set') text = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from ${call} _r`;
  else if (shape === 'object') text = `select row_to_json(_r)::text as body, 1 as n from ${call} _r`;
  else if (shape === 'void') text = `select null::text as body, 1 as n from (select ${call}) _r`;
  else text = `select to_json(${call})::text as body, 1 as n`;
  return { text, values: params.values, shape };
}
