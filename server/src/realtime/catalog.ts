import type { Pool } from 'pg';

export interface ColumnInfo {
  name: string;
  /** pg_type name, as realtime-js reads it ("uuid", "text", "timestamptz", "int8", …). */
  type: string;
  /** Full SQL type used to cast key values, e.g. "uuid" or "character varying(40)". */
  sqlType: string;
  key: boolean;
}

/** What the write-ahead log keeps of an old row: pg_class.relreplident. */
export type ReplicaIdentity = 'default' | 'full' | 'nothing' | 'index';

export interface TableInfo {
  schema: string;
  table: string;
  columns: ColumnInfo[];
  rowSecurity: boolean;
  replicaIdentity: ReplicaIdentity;
  /** The columns an old row keeps under the replica identity (all of them for full). */
  identityColumns: string[];
}

const REPLICA_IDENTITY: Record<string, ReplicaIdentity> = { d: 'default', f: 'full', n: 'nothing', i: 'index' };

/** Quotes an identifier the way quote_ident does, for names read from the catalog. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualifiedName(info: Pick<TableInfo, 'schema' | 'table'>): string {
  return `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
}

/** Table shapes, replica identities and column privileges, cached; reloaded when asked about a table it has not seen. */
export class Catalog {
  private readonly tables = new Map<string, Promise<TableInfo | null>>();
  private readonly selectable = new Map<string, Promise<Set<string>>>();

  constructor(private readonly pool: Pool) {}

  table(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    let entry = this.tables.get(key);
    if (!entry) {
      entry = this.load(schema, table);
      this.tables.set(key, entry);
      // A missing or failed table is looked up again next time, since migrations may add it.
      entry.then(
        (info) => {
          if (!info) this.tables.delete(key);
        },
        () => this.tables.delete(key),
      );
    }
    return entry;
  }

  /** The columns `role` may select (column privileges): only these reach its subscribers. */
  selectableColumns(role: string, info: TableInfo): Promise<Set<string>> {
    const key = `${role}|${info.schema}.${info.table}`;
    let entry = this.selectable.get(key);
    if (!entry) {
      entry = this.pool
        .query<{ name: string }>(
          `select a.attname as name
             from pg_attribute a
            where a.attrelid = format('%I.%I', $1::text, $2::text)::regclass and a.attnum > 0 and not a.attisdropped
              and has_column_privilege($3::text, a.attrelid, a.attname, 'SELECT')`,
          [info.schema, info.table, role],
        )
        .then(({ rows }) => new Set(rows.map((r) => r.name)));
      this.selectable.set(key, entry);
      entry.catch(() => this.selectable.delete(key));
    }
    return entry;
  }

  private async load(schema: string, table: string): Promise<TableInfo | null> {
    const rel = await this.pool.query<{ oid: number; relrowsecurity: boolean; relreplident: string }>(
      `select c.oid, c.relrowsecurity, c.relreplident
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, table],
    );
    const found = rel.rows[0];
    if (!found) return null;
    const columns = await this.pool.query<ColumnInfo>(
      `select a.attname as name, t.typname as type,
              format_type(a.atttypid, a.atttypmod) as "sqlType",
              coalesce(a.attnum = any(i.indkey), false) as key
         from pg_attribute a
         join pg_type t on t.oid = a.atttypid
         left join pg_index i on i.indrelid = a.attrelid and i.indisprimary
        where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [found.oid],
    );
    const replicaIdentity = REPLICA_IDENTITY[found.relreplident] ?? 'default';
    let identityColumns: string[];
    if (replicaIdentity === 'full') identityColumns = columns.rows.map((c) => c.name);
    else if (replicaIdentity === 'nothing') identityColumns = [];
    else if (replicaIdentity === 'default') identityColumns = columns.rows.filter((c) => c.key).map((c) => c.name);
    else {
      const index = await this.pool.query<{ name: string }>(
        `select a.attname as name
           from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
          where i.indrelid = $1 and i.indisreplident`,
        [found.oid],
      );
      identityColumns = index.rows.map((r) => r.name);
    }
    return {
      schema,
      table,
      columns: columns.rows,
      rowSecurity: found.relrowsecurity,
      replicaIdentity,
      identityColumns,
    };
  }
}
