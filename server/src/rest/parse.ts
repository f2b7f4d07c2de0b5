// Parsing of PostgREST's query language: the select tree, filters, order and paging.
// Everything here only splits text; names are checked against the catalog later.
import { parseError } from './errors';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; select: SelectItem[] };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export interface Filter {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** Text for scalar operators, the list for `in`. */
  value: string | string[];
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface ReadQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** Filters on embedded resources: `path` is the embed names (or aliases) down to the filtered one. */
  embedFilters?: EmbedFilter[];
}

export interface EmbedFilter {
  path: string[];
  filter: Filter;
}

/** Parameters that shape an embedded resource other than by a filter; not supported here. */
const EMBED_MODIFIERS = new Set(['order', 'limit', 'offset', 'select']);

const FILTER_OPS: readonly FilterOp[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'];
export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

/** Query parameters that are not filters. */
export const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** Splits `text` at `sep` on the top level: not inside parentheses or double quotes. */
function splitTopLevel(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth += 1;
    else if (!quoted && ch === ')') depth -= 1;
    if (depth < 0) throw parseError(`"failed to parse select parameter (${text})"`, 'unexpected ")"');
    if (ch === sep && depth === 0 && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (depth !== 0 || quoted) throw parseError(`"failed to parse select parameter (${text})"`, 'unbalanced parentheses or quotes');
  parts.push(current);
  return parts;
}

const unquote = (name: string): string => (name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name);

const NAME = /^(?:"[^"]+"|[^\s"(),:!.]+)$/;

function checkName(name: string, whole: string): string {
  if (!NAME.test(name)) throw parseError(`"failed to parse select parameter (${whole})"`, `unexpected "${name}"`);
  return unquote(name);
}

/** Splits `alias:rest` at the first colon outside quotes (a `::` cast is not an alias). */
function splitAlias(item: string): [string | undefined, string] {
  let quoted = false;
  for (let i = 0; i < item.length; i += 1) {
    const ch = item[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === ':' && !quoted) {
      if (item[i + 1] === ':') return [undefined, item];
      return [item.slice(0, i), item.slice(i + 1)];
    }
    if (ch === '(') break;
  }
  return [undefined, item];
}

export function parseSelect(text: string | null): SelectItem[] {
  const source = text === null || text === '' ? '*' : text;
  return parseSelectList(source, source);
}

function parseSelectList(text: string, whole: string): SelectItem[] {
  return splitTopLevel(text, ',').map((raw) => parseSelectItem(raw.trim(), whole));
}

function parseSelectItem(raw: string, whole: string): SelectItem {
  if (raw === '') throw parseError(`"failed to parse select parameter (${whole})"`, 'empty item');
  if (raw === '*') return { kind: 'star' };
  const [aliasText, rest] = splitAlias(raw);
  const alias = aliasText === undefined ? undefined : checkName(aliasText, whole);
  const open = rest.indexOf('(');
  if (open === -1) {
    if (rest.includes('::') || rest.includes('->')) {
      throw parseError(`"failed to parse select parameter (${whole})"`, `casts and JSON paths are not supported: "${rest}"`);
    }
    return { kind: 'column', name: checkName(rest, whole), alias };
  }
  if (!rest.endsWith(')')) throw parseError(`"failed to parse select parameter (${whole})"`, `unexpected text after "${rest}"`);
  const head = rest.slice(0, open);
  const inside = rest.slice(open + 1, -1);
  const [nameText, ...marks] = head.split('!');
  const name = checkName(nameText, whole);
  let inner = false;
  let hint: string | undefined;
  for (const mark of marks) {
    if (mark === 'inner') inner = true;
    else if (mark === 'left') inner = false;
    else if (hint === undefined) hint = checkName(mark, whole);
    else throw parseError(`"failed to parse select parameter (${whole})"`, `unexpected "!${mark}"`);
  }
  const select = inside === '' ? [] : parseSelectList(inside, whole);
  return { kind: 'embed', name, alias, hint, inner, select };
}

/** Items of an `in.(…)` list: comma separated, double quotes keep commas and parentheses. */
export function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`"failed to parse filter (in.${text})"`, 'expected (a,b,…)');
  const inside = text.slice(1, -1);
  if (inside === '') return [];
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inside.length; i += 1) {
    const ch = inside[i];
    if (ch === '\\' && quoted && i + 1 < inside.length) {
      current += inside[i + 1];
      i += 1;
    } else if (ch === '"') {
      quoted = !quoted;
      wasQuoted = true;
    } else if (ch === ',' && !quoted) {
      items.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else {
      current += ch;
    }
  }
  if (quoted) throw parseError(`"failed to parse filter (in.${text})"`, 'unclosed quote');
  items.push(wasQuoted ? current : current.trim());
  return items;
}

export function parseFilter(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const opText = dot === -1 ? rest : rest.slice(0, dot);
  if (!(FILTER_OPS as readonly string[]).includes(opText) || dot === -1) {
    throw parseError(`"failed to parse filter (${text})"`, `unknown or unsupported operator "${opText}"`);
  }
  const op = opText as FilterOp;
  const raw = rest.slice(dot + 1);
  if (op === 'in') return { column: unquote(column), op, negate, value: parseList(raw) };
  if (op === 'is' && !(IS_VALUES as readonly string[]).includes(raw.toLowerCase())) {
    throw parseError(`"failed to parse filter (${text})"`, 'is takes null, not_null, true, false or unknown');
  }
  const value = op === 'like' || op === 'ilike' ? raw.replace(/\*/g, '%') : op === 'is' ? raw.toLowerCase() : raw;
  return { column: unquote(column), op, negate, value };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, ',').map((term) => {
    const parts = term.split('.');
    const column = unquote(parts[0] ?? '');
    if (column === '') throw parseError(`"failed to parse order (${text})"`, 'empty column');
    const order: OrderTerm = { column, descending: false };
    for (const mod of parts.slice(1)) {
      if (mod === 'asc') order.descending = false;
      else if (mod === 'desc') order.descending = true;
      else if (mod === 'nullsfirst') order.nulls = 'first';
      else if (mod === 'nullslast') order.nulls = 'last';
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${mod}"`);
    }
    return order;
  });
}

function parseCount(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"failed to parse ${name} (${text})"`, 'expected a non-negative integer');
  return Number(text);
}

/** The whole read query of a table request. Of the embedded resources' modifiers only filters are supported. */
export function parseReadQuery(params: URLSearchParams): ReadQuery {
  const query: ReadQuery = { select: parseSelect(params.get('select')), filters: [], order: [], embedFilters: [] };
  for (const [key, value] of params) {
    if (key === 'order') query.order.push(...parseOrder(value));
    else if (key === 'limit') query.limit = parseCount('limit', value);
    else if (key === 'offset') query.offset = parseCount('offset', value);
    else if (RESERVED_PARAMS.has(key) || key === 'apikey') continue;
    else if (key === 'or' || key === 'and' || key.endsWith('.or') || key.endsWith('.and')) {
      throw parseError(`"failed to parse logic tree (${value})"`, 'or/and filters are not supported by the stand-in');
    } else if (key.includes('.') && !key.startsWith('"')) {
      const path = key.split('.');
      const column = path.pop() as string;
      if (EMBED_MODIFIERS.has(column) || path.some((name) => name === '')) {
        throw parseError(`"failed to parse filter (${key})"`, 'modifiers on embedded resources are not supported by the stand-in');
      }
      query.embedFilters!.push({ path, filter: parseFilter(column, value) });
    } else query.filters.push(parseFilter(key, value));
  }
  return query;
}

/** The `columns` parameter of an insert: `"a","b"` or `a,b`. */
export function parseColumns(text: string): string[] {
  return splitTopLevel(text, ',').map((c) => unquote(c.trim())).filter((c) => c !== '');
}
