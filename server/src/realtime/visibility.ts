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
 * One boolean SQL expression saying whether the session's role and claims may see this change,
 * as the hosted service decides it: an insert or update by reading the row back by its key under
 * row-level security (a row gone since is not delivered); a delete without row-level security at
 * all, since the row can no longer be read.
 */
export function visibilitySql(info: TableInfo, change: Change, keySelectable: boolean): string {
  if (change.type === 'DELETE') return 'true';
  if (!keySelectable) return 'false';
  // Without row-level security the hosted check is the key's column privilege alone.
  if (!info.rowSecurity) return 'true';
  return (change.record && rowExpr(info, change.record)) || 'false';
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

/** Questions asked in one round trip at most. */
const BATCH_LIMIT = 32;

interface Waiting {
  question: VisibilityQuestion;
  resolve: (visible: boolean) => void;
}

/**
 * Gathers the questions of every change prepared in the same turn of the event loop and asks
 * them together, so that a busy process spends one round trip on many subscribers instead of one
 * each. Each question is still answered under its own role and claims.
 */
export class VisibilityBatcher {
  private waiting: Waiting[] = [];
  private scheduled = false;

  constructor(private readonly pool: Pool) {}

  ask(questions: readonly VisibilityQuestion[]): Promise<boolean[]> {
    return Promise.all(
      questions.map(
        (question) =>
          new Promise<boolean>((resolve) => {
            this.waiting.push({ question, resolve });
            this.schedule();
          }),
      ),
    );
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const batch = this.waiting;
      this.waiting = [];
      for (let i = 0; i < batch.length; i += BATCH_LIMIT) {
        const part = batch.slice(i, i + BATCH_LIMIT);
        // answerAll answers every question, false where one could not be asked.
        void answerAll(
          this.pool,
          part.map((w) => w.question),
        ).then(
          (answers) => part.forEach((w, k) => w.resolve(answers[k] === true)),
          () => part.forEach((w) => w.resolve(false)),
        );
      }
    });
  }
}
