import { escapeLiteral, type Pool } from 'pg';
import { asRole, type DbRole, type JwtClaims } from '../context';
import { qualifiedName, quoteIdent, type TableInfo } from './catalog';
import type { Change } from './feed';

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

function keyText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The row as it stands, read by primary key: true when row-level security lets it through. */
function rowExpr(info: TableInfo, row: Record<string, unknown>): string | null {
  const keys = info.columns.filter((c) => c.key);
  if (keys.length === 0) return null;
  const values = keys.map((k) => keyText(row[k.name]));
  if (values.some((v) => v === null)) return null;
  const where = keys.map((k, i) => `${quoteIdent(k.name)} = ${escapeLiteral(values[i] as string)}::${k.sqlType}`).join(' and ');
  return `exists (select 1 from ${qualifiedName(info)} where ${where})`;
}

/**
 * The table's read policies applied to a row image that may no longer exist (a deleted row):
 * the expressions row-level security would evaluate, for the given role.
 */
function imageExpr(info: TableInfo, role: string, bypassesRls: boolean, row: Record<string, unknown>): string {
  const name = qualifiedName(info);
  const privilege = `has_table_privilege(${escapeLiteral(name)}, 'SELECT')`;
  if (!info.rowSecurity || bypassesRls) return privilege;
  const applicable = info.selectPolicies.filter((p) => p.roles.includes(role) || p.roles.includes('public'));
  const permissive = applicable.filter((p) => p.permissive);
  if (permissive.length === 0) return 'false';
  const expr = (using: string | null) => `(${using ?? 'true'})`;
  const condition = [
    `(${permissive.map((p) => expr(p.using)).join(' or ')})`,
    ...applicable.filter((p) => !p.permissive).map((p) => expr(p.using)),
  ].join(' and ');
  // The policy text comes from our own catalog; the row is an escaped literal.
  const image = `jsonb_populate_record(null::${name}, ${escapeLiteral(JSON.stringify(row))}::jsonb)`;
  return `(${privilege} and exists (select 1 from ${image} as ${quoteIdent(info.table)} where ${condition}))`;
}

/**
 * One boolean SQL expression saying whether the session's role and claims may see this change:
 * inserts and updates by reading the row back, deletes (and rows gone since) by the read
 * policies applied to the row image.
 */
export function visibilitySql(info: TableInfo, role: string, bypassesRls: boolean, change: Change): string {
  const image = change.type === 'DELETE' ? change.old_record : change.record;
  const parts: string[] = [];
  if (change.type !== 'DELETE' && change.record) {
    const read = rowExpr(info, change.record);
    if (read) parts.push(read);
  }
  if (image) parts.push(imageExpr(info, role, bypassesRls, image));
  return parts.length === 0 ? 'false' : parts.join(' or ');
}

export interface VisibilityQuestion {
  claims: JwtClaims;
  sql: string;
}

function switchTo(claims: JwtClaims): string[] {
  if (!ROLES.includes(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  // The role name comes from the fixed list above; the claims are an escaped literal.
  return [
    'reset role',
    `set local role ${claims.role}`,
    `select set_config('request.jwt.claims', ${escapeLiteral(JSON.stringify(claims))}, true)`,
  ];
}

/**
 * Answers each question under its own role and claims, all in one transaction and one round
 * trip. Should any of them fail, each is asked again on its own so one bad question costs
 * only its own answer.
 */
export async function answerAll(pool: Pool, questions: readonly VisibilityQuestion[]): Promise<boolean[]> {
  if (questions.length === 0) return [];
  const statements = ['begin'];
  const answerAt: number[] = [];
  for (const q of questions) {
    statements.push(...switchTo(q.claims));
    answerAt.push(statements.length);
    statements.push(`select (${q.sql}) as visible`);
  }
  statements.push('commit');
  const client = await pool.connect();
  try {
    const results = (await client.query(statements.join(';\n'))) as unknown as { rows: { visible?: boolean }[] }[];
    return answerAt.map((i) => results[i]?.rows[0]?.visible === true);
  } catch {
    await client.query('rollback').catch(() => undefined);
    return Promise.all(
      questions.map((q) =>
        asRole(pool, q.claims, async (c) => {
          const { rows } = await c.query<{ visible: boolean }>(`select (${q.sql}) as visible`);
          return rows[0]?.visible === true;
        }).catch(() => false),
      ),
    );
  } finally {
    client.release();
  }
}
