import type { PoolClient } from 'pg';
import { qualifiedName, quoteIdent, type Catalog, type TableInfo } from './catalog';
import type { Change } from './feed';

function keyText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The row as it stands, read by primary key under the caller's role: true when RLS lets it through. */
async function rowVisible(client: PoolClient, info: TableInfo, row: Record<string, unknown>): Promise<boolean | null> {
  const keys = info.columns.filter((c) => c.key);
  if (keys.length === 0) return null;
  const values = keys.map((k) => keyText(row[k.name]));
  if (values.some((v) => v === null)) return null;
  const where = keys.map((k, i) => `${quoteIdent(k.name)} = $${i + 1}::${k.sqlType}`).join(' and ');
  const { rowCount } = await client.query(`select 1 from ${qualifiedName(info)} where ${where} limit 1`, values);
  return (rowCount ?? 0) > 0;
}

/**
 * Evaluates the table's read policies against a row image that may no longer exist (a deleted
 * row): the same expressions RLS would apply, run with the caller's role and claims.
 */
async function imageVisible(
  client: PoolClient,
  catalog: Catalog,
  info: TableInfo,
  role: string,
  row: Record<string, unknown>,
): Promise<boolean> {
  const name = qualifiedName(info);
  const privilege = await client.query<{ ok: boolean }>("select has_table_privilege($1, 'SELECT') as ok", [name]);
  if (!privilege.rows[0]?.ok) return false;
  if (!info.rowSecurity || (await catalog.bypassesRls(role))) return true;
  const applicable = info.selectPolicies.filter((p) => p.roles.includes(role) || p.roles.includes('public'));
  const permissive = applicable.filter((p) => p.permissive);
  if (permissive.length === 0) return false;
  const restrictive = applicable.filter((p) => !p.permissive);
  const expr = (using: string | null) => `(${using ?? 'true'})`;
  const condition = [
    `(${permissive.map((p) => expr(p.using)).join(' or ')})`,
    ...restrictive.map((p) => expr(p.using)),
  ].join(' and ');
  // The policy text comes from our own catalog; the row travels as a bound parameter.
  const { rowCount } = await client.query(
    `select 1 from jsonb_populate_record(null::${name}, $1::jsonb) as ${quoteIdent(info.table)} where ${condition}`,
    [JSON.stringify(row)],
  );
  return (rowCount ?? 0) > 0;
}

/**
 * Whether the session in `client` (already switched to the subscriber's role and claims) may
 * see this change: inserts and updates by reading the row back, deletes and rows gone since
 * by the table's read policies applied to the row image.
 */
export async function changeVisible(
  client: PoolClient,
  catalog: Catalog,
  info: TableInfo,
  role: string,
  change: Change,
): Promise<boolean> {
  if (change.type !== 'DELETE' && change.record) {
    const found = await rowVisible(client, info, change.record);
    if (found) return true;
  }
  const image = change.type === 'DELETE' ? change.old_record : change.record;
  if (!image) return false;
  return imageVisible(client, catalog, info, role, image);
}
