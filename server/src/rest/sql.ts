// SQL for table requests. Identifiers come only from the catalog and are quoted; every value from
// the request is a bound parameter.
import type { Catalog, ForeignKey, TableInfo } from './catalog';
import { EXPOSED_SCHEMA } from './catalog';
import { RestError } from './errors';
import type { EmbedFilter, Filter, OrderTerm, ReadQuery, SelectItem } from './parse';

export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;
const qualified = (table: string): string => `${ident(EXPOSED_SCHEMA)}.${ident(table)}`;

/** Collects bound values and hands out their $n placeholders. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface Relationship {
  target: string;
  cardinality: 'one' | 'many';
  /** Join: target.targetColumns[i] = source.sourceColumns[i]. */
  sourceColumns: string[];
  targetColumns: string[];
}

export function tableOf(catalog: Catalog, name: string): TableInfo {
  const table = catalog.tables.get(name);
  if (!table) {
    throw new RestError(404, 'PGRST205', `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`);
  }
  return table;
}

export function columnOf(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) {
    throw new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
  }
  return column;
}

const sameSet = (a: string[], b: string[]): boolean => a.length === b.length && a.every((x) => b.includes(x));

function isUnique(table: TableInfo | undefined, columns: string[]): boolean {
  if (!table) return false;
  return (table.primaryKey.length > 0 && sameSet(table.primaryKey, columns)) || table.uniques.some((u) => sameSet(u, columns));
}

function matchesHint(fk: ForeignKey, hint: string | undefined): boolean {
  if (hint === undefined) return true;
  return fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint) || (fk.refColumns.length === 1 && fk.refColumns[0] === hint);
}

/**
 * How `name` embeds into `source`: a table linked by a foreign key either way, or a foreign-key
 * column of `source` naming the row it points at. One-to-one when the referencing columns are unique.
 */
export function resolveRelationship(catalog: Catalog, source: string, name: string, hint?: string): Relationship {
  const candidates: Relationship[] = [];
  if (catalog.tables.has(name)) {
    for (const fk of catalog.foreignKeys) {
      if (!matchesHint(fk, hint)) continue;
      if (fk.table === source && fk.refTable === name) {
        candidates.push({ target: name, cardinality: 'one', sourceColumns: fk.columns, targetColumns: fk.refColumns });
      }
      if (fk.refTable === source && fk.table === name) {
        const cardinality = isUnique(catalog.tables.get(name), fk.columns) ? 'one' : 'many';
        candidates.push({ target: name, cardinality, sourceColumns: fk.refColumns, targetColumns: fk.columns });
      }
    }
  } else {
    for (const fk of catalog.foreignKeys) {
      if (fk.table === source && fk.columns.length === 1 && fk.columns[0] === name && (hint === undefined || hint === fk.refTable || hint === fk.name)) {
        candidates.push({ target: fk.refTable, cardinality: 'one', sourceColumns: fk.columns, targetColumns: fk.refColumns });
      }
    }
  }
  if (candidates.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${source}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${source}' and '${name}' in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${source}' and '${name}'`,
      null,
      `Try changing '${name}' to one of the foreign keys, for example '${name}!<foreign key or column>'.`,
    );
  }
  return candidates[0];
}

/** Builds the select list and joins of one level; nested levels get their own table aliases. */
class SelectBuilder {
  private aliasCount = 0;
  private readonly unused: Set<EmbedFilter>;
  constructor(
    private readonly catalog: Catalog,
    readonly params: Params,
    private readonly embedFilters: EmbedFilter[] = [],
    /** Most rows an embedded list carries, as PostgREST's max-rows caps embeds too. */
    private readonly maxRows?: number,
  ) {
    this.unused = new Set(embedFilters);
  }

  /** PostgREST refuses a filter on a resource the select list does not embed. */
  checkAllUsed(): void {
    for (const { path } of this.unused) {
      const name = path.join('.');
      throw new RestError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null, `Verify that '${name}' is included in the 'select' query parameter.`);
    }
  }

  nextAlias(): string {
    this.aliasCount += 1;
    return `t${this.aliasCount}`;
  }

  /** Select-list SQL for `items` over `table` reachable as `alias`; also the inner-join conditions. */
  columns(table: TableInfo, alias: string, items: SelectItem[], path: string[] = []): { list: string; conditions: string[] } {
    const parts: string[] = [];
    const conditions: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') parts.push(`${ident(alias)}.*`);
      else if (item.kind === 'column') {
        columnOf(table, item.name);
        parts.push(`${ident(alias)}.${ident(item.name)} as ${ident(item.alias ?? item.name)}`);
      } else {
        const rel = resolveRelationship(this.catalog, table.name, item.name, item.hint);
        const target = tableOf(this.catalog, rel.target);
        const childAlias = this.nextAlias();
        const join = rel.targetColumns
          .map((tc, i) => `${ident(childAlias)}.${ident(tc)} = ${ident(alias)}.${ident(rel.sourceColumns[i])}`)
          .join(' and ');
        const childPath = [...path, item.alias ?? item.name];
        const inner = this.columns(target, childAlias, item.select.length ? item.select : [{ kind: 'star' }], childPath);
        // Filters on this resource narrow its rows, and with !inner the parent rows as well.
        const own = this.embedFilters.filter((f) => f.path.length === childPath.length && f.path.every((p, i) => p === childPath[i]));
        own.forEach((f) => this.unused.delete(f));
        const filters = own.map((f) => filterSql(target, childAlias, f.filter, this.params));
        const where = [join, ...filters, ...inner.conditions].join(' and ');
        const from = `from ${qualified(target.name)} as ${ident(childAlias)} where ${where}`;
        const key = ident(item.alias ?? item.name);
        if (rel.cardinality === 'one') {
          parts.push(`(select row_to_json(_e) from (select ${inner.list} ${from} limit 1) _e) as ${key}`);
        } else {
          const cap = this.maxRows === undefined ? '' : ` limit ${this.params.add(this.maxRows)}`;
          parts.push(`coalesce((select json_agg(_e) from (select ${inner.list} ${from}${cap}) _e), '[]'::json) as ${key}`);
        }
        if (item.inner) conditions.push(`exists (select 1 ${from})`);
      }
    }
    return { list: parts.join(', '), conditions };
  }
}

export function filterSql(table: TableInfo, alias: string, filter: Filter, params: Params): string {
  const col = `${ident(alias)}.${ident(columnOf(table, filter.column))}`;
  let sql: string;
  switch (filter.op) {
    case 'is': {
      const keyword = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[filter.value as string];
      sql = `${col} is ${keyword}`;
      break;
    }
    case 'in':
      sql = `${col} = any(${params.add(filter.value)})`;
      break;
    case 'like':
    case 'ilike':
      sql = `${col}::text ${filter.op} ${params.add(filter.value)}`;
      break;
    default: {
      const operator = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[filter.op];
      sql = `${col} ${operator} ${params.add(filter.value)}`;
    }
  }
  return filter.negate ? `not (${sql})` : sql;
}

function whereSql(table: TableInfo, alias: string, filters: Filter[], params: Params, extra: string[] = []): string {
  const conditions = [...filters.map((f) => filterSql(table, alias, f, params)), ...extra];
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

function orderSql(table: TableInfo, alias: string, order: OrderTerm[]): string {
  if (!order.length) return '';
  const terms = order.map((o) => {
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${ident(alias)}.${ident(columnOf(table, o.column))} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** Wraps a row query so the database answers the JSON text of the rows and their count. */
const wrapRows = (inner: string): string =>
  `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`;

export interface Statement {
  text: string;
  values: unknown[];
}

/** The limit a read runs with: the one asked for, never above `maxRows`. */
export function cappedLimit(asked: number | undefined, maxRows: number | undefined): number | undefined {
  if (maxRows === undefined) return asked;
  return asked === undefined ? maxRows : Math.min(asked, maxRows);
}

/** GET: the rows of `tableName` that `query` selects, as JSON text, at most `maxRows` of them. */
export function buildRead(catalog: Catalog, tableName: string, query: ReadQuery, maxRows?: number): Statement {
  const table = tableOf(catalog, tableName);
  const params = new Params();
  const builder = new SelectBuilder(catalog, params, query.embedFilters, maxRows);
  const { list, conditions } = builder.columns(table, 't0', query.select);
  builder.checkAllUsed();
  let sql = `select ${list} from ${qualified(table.name)} as "t0"`;
  sql += whereSql(table, 't0', query.filters, params, conditions);
  sql += orderSql(table, 't0', query.order);
  const limit = cappedLimit(query.limit, maxRows);
  if (limit !== undefined) sql += ` limit ${params.add(limit)}`;
  if (query.offset !== undefined) sql += ` offset ${params.add(query.offset)}`;
  return { text: wrapRows(sql), values: params.values };
}

/** Shapes the rows a mutation returned (CTE `_m`) by the request's select list. */
function representation(catalog: Catalog, table: TableInfo, select: SelectItem[], params: Params, order: OrderTerm[]): string {
  const builder = new SelectBuilder(catalog, params);
  const { list } = builder.columns(table, 't0', select);
  return wrapRows(`select ${list} from _m as "t0"${orderSql(table, 't0', order)}`);
}

export interface WriteOptions {
  /** Select list for the returned rows; undefined when the caller wants no rows back. */
  returning?: SelectItem[];
  order?: OrderTerm[];
}

export interface InsertOptions extends WriteOptions {
  columns: string[];
  onConflict?: { columns: string[]; resolution: 'merge' | 'ignore' };
}

function checkPayloadColumns(table: TableInfo, columns: string[]): void {
  for (const column of columns) {
    if (!table.columns.has(column)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table.name}' in the schema cache`);
    }
  }
}

function finish(mutation: string, catalog: Catalog, table: TableInfo, params: Params, options: WriteOptions): Statement {
  const tail = options.returning
    ? representation(catalog, table, options.returning, params, options.order ?? [])
    : 'select null::text as body, count(*)::int as n from _m';
  return { text: `with _m as (${mutation}) ${tail}`, values: params.values };
}

/** POST: inserts (or upserts) `rows`, each a JSON object, through json_populate_recordset. */
export function buildInsert(catalog: Catalog, tableName: string, rows: unknown[], options: InsertOptions): Statement {
  const table = tableOf(catalog, tableName);
  checkPayloadColumns(table, options.columns);
  const params = new Params();
  const cols = options.columns.map(ident).join(', ');
  let sql: string;
  if (options.columns.length === 0) {
    // An empty object: every column takes its default.
    if (rows.length !== 1) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    sql = `insert into ${qualified(table.name)} default values`;
  } else {
    const payload = params.add(JSON.stringify(rows));
    sql = `insert into ${qualified(table.name)} (${cols}) select ${cols} from json_populate_recordset(null::${qualified(table.name)}, ${payload}::json)`;
  }
  if (options.onConflict) {
    const target = options.onConflict.columns;
    checkPayloadColumns(table, target);
    const conflict = target.map(ident).join(', ');
    if (options.onConflict.resolution === 'ignore' || options.columns.length === 0) {
      sql += ` on conflict (${conflict}) do nothing`;
    } else {
      const sets = options.columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
      sql += ` on conflict (${conflict}) do update set ${sets}`;
    }
  }
  sql += ' returning *';
  return finish(sql, catalog, table, params, options);
}

/** PATCH: sets the posted columns on every row the filters select. */
export function buildUpdate(catalog: Catalog, tableName: string, patch: Record<string, unknown>, filters: Filter[], options: WriteOptions): Statement {
  const table = tableOf(catalog, tableName);
  const columns = Object.keys(patch);
  checkPayloadColumns(table, columns);
  const params = new Params();
  const payload = params.add(JSON.stringify(patch));
  const sets = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
  const where = whereSql(table, 't0', filters, params);
  const sql = `update ${qualified(table.name)} as "t0" set ${sets} from json_populate_record(null::${qualified(table.name)}, ${payload}::json) _b${where} returning "t0".*`;
  return finish(sql, catalog, table, params, options);
}

/** DELETE: removes every row the filters select. */
export function buildDelete(catalog: Catalog, tableName: string, filters: Filter[], options: WriteOptions): Statement {
  const table = tableOf(catalog, tableName);
  const params = new Params();
  const where = whereSql(table, 't0', filters, params);
  const sql = `delete from ${qualified(table.name)} as "t0"${where} returning "t0".*`;
  return finish(sql, catalog, table, params, options);
}
