/**
 * Row filters of postgres_changes subscriptions: `column=op.value`, several joined by commas
 * (all must hold), any operator negated with `not.`. Values may be quoted PostgREST-style.
 */

export type FilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is';

export interface Condition {
  column: string;
  operator: FilterOperator;
  negate: boolean;
  /** One value, or the list for `in`. */
  values: string[];
}

export class FilterError extends Error {}

const OPERATORS: readonly FilterOperator[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is'];

/** Splits on commas that are outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses');
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

export function parseFilter(filter: string | undefined | null): Condition[] {
  if (filter === undefined || filter === null || filter === '') return [];
  return splitTopLevel(filter).map((part) => {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new FilterError(`invalid filter "${part}"`);
    const column = part.slice(0, eq).trim();
    let rest = part.slice(eq + 1);
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    const operator = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOperator;
    if (dot < 0 || !OPERATORS.includes(operator)) throw new FilterError(`unsupported filter operator in "${part}"`);
    const raw = rest.slice(dot + 1);
    if (operator === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError(`"in" needs a list in parentheses: "${part}"`);
      const inner = raw.slice(1, -1);
      const values = inner === '' ? [] : splitTopLevel(inner).map((v) => unquote(v.trim()));
      return { column, operator, negate, values };
    }
    if (operator === 'is' && !['null', 'true', 'false'].includes(raw.toLowerCase())) {
      throw new FilterError(`"is" takes null, true or false: "${part}"`);
    }
    return { column, operator, negate, values: [unquote(raw)] };
  });
}

/** How a JSON value from a row image reads as filter text. */
export function filterText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function compare(actual: string, expected: string): number {
  const a = Number(actual);
  const b = Number(expected);
  if (actual.trim() !== '' && expected.trim() !== '' && Number.isFinite(a) && Number.isFinite(b)) return a - b;
  return actual < expected ? -1 : actual > expected ? 1 : 0;
}

function holds(condition: Condition, row: Record<string, unknown>): boolean {
  const actual = filterText(row[condition.column]);
  const [expected] = condition.values;
  switch (condition.operator) {
    case 'is': {
      const want = expected.toLowerCase();
      if (want === 'null') return actual === null;
      return actual === want;
    }
    case 'in':
      return actual !== null && condition.values.includes(actual);
    case 'eq':
      return actual !== null && actual === expected;
    case 'neq':
      return actual !== null && actual !== expected;
    case 'lt':
      return actual !== null && compare(actual, expected) < 0;
    case 'lte':
      return actual !== null && compare(actual, expected) <= 0;
    case 'gt':
      return actual !== null && compare(actual, expected) > 0;
    case 'gte':
      return actual !== null && compare(actual, expected) >= 0;
  }
}

/** Whether the row satisfies every condition (SQL-like: null satisfies no comparison). */
export function matchesFilter(conditions: readonly Condition[], row: Record<string, unknown> | null): boolean {
  if (conditions.length === 0) return true;
  if (!row) return false;
  return conditions.every((condition) => {
    const result = holds(condition, row);
    if (!condition.negate) return result;
    // A negated comparison against null is still unknown, so it does not match either.
    if (condition.operator !== 'is' && filterText(row[condition.column]) === null) return false;
    return !result;
  });
}
