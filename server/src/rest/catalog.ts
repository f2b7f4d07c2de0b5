// What the REST layer knows about the exposed schema, read from pg_catalog once and cached.
import type { Pool } from 'pg';

export const EXPOSED_SCHEMA = 'public';

export interface TableInfo {
  name: string;
  /** Column name → type as format_type spells it. */
  columns: Map<string, string>;
  primaryKey: string[];
  /** Column sets of the primary key and of every unique constraint or index. */
  uniques: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
  /** 'void', a composite row type, or any other (scalar) type. */
  returnKind: 'void' | 'composite' | 'scalar';
  /** May write (VOLATILE): only such a function runs read-write, and only when POSTed. */
  volatile: boolean;
}

export interface Catalog {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionInfo[]>;
}

interface TableRow {
  name: string;
  columns: { name: string; type: string }[];
  pk: string[] | null;
  uniques: string[][] | null;
}

const TABLES_SQL = `
select c.relname as name,
  (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
     from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
  (select array_agg(a.attname::text order by k.ord)
     from pg_index i cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
     join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
     where i.indrelid = c.oid and i.indisprimary) as pk,
  (select json_agg(cols) from (
     select array_agg(a.attname::text order by k.ord) as cols
       from pg_index i cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
       join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
       where i.indrelid = c.oid and i.indisunique and i.indpred is null
       group by i.indexrelid) u) as uniques
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

const FKS_SQL = `
select con.conname as name, src.relname as "table", dst.relname as "refTable",
  (select array_agg(a.attname::text order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
  (select array_agg(a.attname::text order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as "refColumns"
from pg_constraint con
join pg_class src on src.oid = con.conrelid join pg_namespace sn on sn.oid = src.relnamespace
join pg_class dst on dst.oid = con.confrelid join pg_namespace dn on dn.oid = dst.relnamespace
where con.contype = 'f' and sn.nspname = $1 and dn.nspname = $1`;

const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as "returnsSet", format_type(p.prorettype, null) as "returnType",
  t.typtype as "typType", p.pronargdefaults as "nDefaults", p.provolatile as volatility,
  coalesce(p.proargnames, '{}') as "argNames", coalesce(p.proargmodes::text[], '{}') as "argModes",
  (select coalesce(array_agg(format_type(x.oid, null) order by x.ord), '{}')
     from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(oid, ord)) as "argTypes"
from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
where n.nspname = $1 and p.prokind in ('f', 'p')`;

interface FunctionRow {
  name: string;
  returnsSet: boolean;
  returnType: string;
  typType: string;
  nDefaults: number;
  argNames: string[];
  argModes: string[];
  argTypes: string[];
  /** pg_proc.provolatile: 'v', 's' or 'i'. */
  volatility?: string;
}

export function functionFromRow(row: FunctionRow): FunctionInfo {
  const inArgs: { name: string; type: string }[] = [];
  row.argTypes.forEach((type, i) => {
    const mode = row.argModes[i] ?? 'i';
    if (mode === 'i' || mode === 'b' || mode === 'v') inArgs.push({ name: row.argNames[i] ?? '', type });
  });
  const firstDefault = inArgs.length - row.nDefaults;
  return {
    name: row.name,
    args: inArgs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
    returnsSet: row.returnsSet,
    returnType: row.returnType,
    returnKind: row.returnType === 'void' ? 'void' : row.typType === 'c' || row.returnType === 'record' ? 'composite' : 'scalar',
    volatile: row.volatility !== 's' && row.volatility !== 'i',
  };
}

export async function loadCatalog(pool: Pool, schema = EXPOSED_SCHEMA): Promise<Catalog> {
  const [tables, fks, fns] = await Promise.all([
    pool.query<TableRow>(TABLES_SQL, [schema]),
    pool.query<ForeignKey>(FKS_SQL, [schema]),
    pool.query<FunctionRow>(FUNCTIONS_SQL, [schema]),
  ]);
  const catalog: Catalog = { tables: new Map(), foreignKeys: fks.rows, functions: new Map() };
  for (const row of tables.rows) {
    const pk = row.pk ?? [];
    catalog.tables.set(row.name, {
      name: row.name,
      columns: new Map((row.columns ?? []).map((c) => [c.name, c.type])),
      primaryKey: pk,
      uniques: row.uniques ?? [],
    });
  }
  for (const row of fns.rows) {
    const info = functionFromRow(row);
    catalog.functions.set(info.name, [...(catalog.functions.get(info.name) ?? []), info]);
  }
  return catalog;
}

/** Loads the catalog on first use and keeps it; `reload` drops it after a schema change. */
export function catalogCache(pool: Pool): { get(): Promise<Catalog>; reload(): void } {
  let pending: Promise<Catalog> | null = null;
  return {
    get() {
      if (!pending) {
        pending = loadCatalog(pool);
        pending.catch(() => {
          pending = null;
        });
      }
      return pending;
    },
    reload() {
      pending = null;
    },
  };
}
