import type { Pool } from 'pg';

export interface ColumnInfo {
  name: string;
  /** pg_type name, as realtime-js reads it ("uuid", "text", "timestamptz", "int8", …). */
  type: string;
  /** Full SQL type used to cast key values, e.g. "uuid" or "character varying(40)". */
  sqlType: string;
  key: boolean;
}

export interface PolicyInfo {
  permissive: boolean;
  /** Role names the policy applies to; "public" means every role. */
  roles: string[];
  /** The USING expression, deparsed; null means true. */
  using: string | null;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: ColumnInfo[];
  rowSecurity: boolean;
  /** Policies that govern SELECT (commands SELECT and ALL). */
  selectPolicies: PolicyInfo[];
}

/** Quotes an identifier the way quote_ident does, for names read from the catalog. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualifiedName(info: Pick<TableInfo, 'schema' | 'table'>): string {
  return `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
}

/** Table shapes and read policies, cached; reloaded when asked about a table it has not seen. */
export class Catalog {
  private readonly tables = new Map<string, Promise<TableInfo | null>>();
  private bypass: Promise<Map<string, boolean>> | null = null;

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

  /** Whether the database role bypasses row-level security (service_role does). */
  async bypassesRls(role: string): Promise<boolean> {
    if (!this.bypass) {
      this.bypass = this.pool
        .query<{ rolname: string; rolbypassrls: boolean; rolsuper: boolean }>(
          'select rolname, rolbypassrls, rolsuper from pg_roles',
        )
        .then(({ rows }) => new Map(rows.map((r) => [r.rolname, r.rolbypassrls || r.rolsuper])));
      this.bypass.catch(() => {
        this.bypass = null;
      });
    }
    return (await this.bypass).get(role) ?? false;
  }

  private async load(schema: string, table: string): Promise<TableInfo | null> {
    const rel = await this.pool.query<{ oid: number; relrowsecurity: boolean }>(
      `select c.oid, c.relrowsecurity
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
    const policies = await this.pool.query<{ permissive: boolean; roles: string[]; using: string | null }>(
      `select p.polpermissive as permissive,
              array(select case when r = 0 then 'public' else pg_get_userbyid(r)::text end
                      from unnest(p.polroles) as r) as roles,
              pg_get_expr(p.polqual, p.polrelid) as using
         from pg_policy p
        where p.polrelid = $1 and p.polcmd in ('r', '*')`,
      [found.oid],
    );
    return {
      schema,
      table,
      columns: columns.rows,
      rowSecurity: found.relrowsecurity,
      selectPolicies: policies.rows,
    };
  }
}
