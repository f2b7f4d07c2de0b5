import { escapeLiteral, type Pool } from 'pg';
import { asRole, pipeline, type DbRole, type JwtClaims, type Step } from '../context';
import { qualifiedName, quoteIdent, type TableInfo } from './catalog';
import type { Change } from './feed';
import { StatementNames } from '../statementNames';

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

function keyText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The same check as a statement prepared once per connection, with the key values as its arguments. */
export interface PreparedCheck {
  /** Statement text with $1… for the key values; one name per distinct text. */
  text: string;
  args: string[];
}

/** The row as it stands, read by primary key: true when row-level security lets it through. */
function rowCheck(info: TableInfo, row: Record<string, unknown>): { sql: string; prepared: PreparedCheck } | null {
  const keys = info.columns.filter((c) => c.key);
  if (keys.length === 0) return null;
  const values = keys.map((k) => keyText(row[k.name]));
  if (values.some((v) => v === null)) return null;
  const args = values as string[];
  const where = keys.map((k, i) => `${quoteIdent(k.name)} = ${escapeLiteral(args[i])}::${k.sqlType}`).join(' and ');
  const whereParams = keys.map((k, i) => `${quoteIdent(k.name)} = $${i + 1}::${k.sqlType}`).join(' and ');
  return {
    sql: `exists (select 1 from ${qualifiedName(info)} where ${where})`,
    prepared: { text: `select exists (select 1 from ${qualifiedName(info)} where ${whereParams}) as visible`, args },
  };
}

/**
 * One boolean SQL expression saying whether the session's role and claims may see this change,
 * as the hosted service decides it: an insert or update by reading the row back by its key under
 * row-level security (a row gone since is not delivered); a delete without row-level security at
 * all, since the row can no longer be read.
 */
export function visibilitySql(info: TableInfo, change: Change, keySelectable: boolean): string {
  const check = visibilityCheck(info, change, keySelectable);
  return typeof check === 'boolean' ? String(check) : check.sql;
}

/** As visibilitySql, with the read-back also as a prepared statement; true or false when no read is needed. */
export function visibilityCheck(
  info: TableInfo,
  change: Change,
  keySelectable: boolean,
): boolean | { sql: string; prepared: PreparedCheck } {
  if (change.type === 'DELETE') return true;
  if (!keySelectable) return false;
  // Without row-level security the hosted check is the key's column privilege alone.
  if (!info.rowSecurity) return true;
  return (change.record && rowCheck(info, change.record)) || false;
}

export interface VisibilityQuestion {
  claims: JwtClaims;
  sql: string;
  /** The same check prepared, used when given; `sql` stays the fallback. */
  prepared?: PreparedCheck;
}

function roleOf(claims: JwtClaims): DbRole {
  if (!ROLES.includes(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  return claims.role;
}

/** Sets the claims the checks after it run under. */
const SET_CLAIMS = `select set_config('request.jwt.claims', $1, true)`;

interface Asked {
  role: DbRole;
  claimsText: string;
  question: VisibilityQuestion;
}

/**
 * The steps of one batch: the role is set once for each run of questions of one role, the
 * claims once for each run of one user's claims, and each check reads its row as that user.
 * Prepared checks are named statements with the key values bound as parameters. Their plans
 * are kept per role by PostgreSQL, which plans anew when the role (and with it the row-level
 * security that applies) changes.
 */
function batchSteps(asked: readonly Asked[], names: StatementNames): { steps: Step[]; answerAt: number[] } {
  const steps: Step[] = [{ text: 'begin' }];
  const answerAt: number[] = [];
  let role: DbRole | null = null;
  let claimsText: string | null = null;
  for (const a of asked) {
    if (a.role !== role) {
      // The role name comes from the fixed list.
      steps.push({ text: `set local role ${a.role}` });
      role = a.role;
      claimsText = null;
    }
    if (a.claimsText !== claimsText) {
      steps.push({ text: SET_CLAIMS, values: [a.claimsText], rows: true, ...names.nameFor(SET_CLAIMS) });
      claimsText = a.claimsText;
    }
    answerAt.push(steps.length);
    const prepared = a.question.prepared;
    steps.push(
      prepared
        ? { text: prepared.text, values: prepared.args, rows: true, ...names.nameFor(prepared.text) }
        : { text: `select (${a.question.sql}) as visible`, rows: true },
    );
  }
  steps.push({ text: 'commit' });
  return { steps, answerAt };
}

/**
 * Answers each question under its own role and claims, all in one transaction and one round
 * trip; the same question asked twice (one user's claims, one row) is asked once. Should any of
 * them fail, each is asked again on its own so one bad question costs only its own answer.
 */
export async function answerAll(pool: Pool, questions: readonly VisibilityQuestion[]): Promise<boolean[]> {
  if (questions.length === 0) return [];
  const unique = new Map<string, number>();
  const asked: Asked[] = [];
  const askedOf = questions.map((question) => {
    const role = roleOf(question.claims);
    const claimsText = JSON.stringify(question.claims);
    const what = question.prepared ? `${question.prepared.text}\u0000${question.prepared.args.join('\u0000')}` : question.sql;
    const key = `${role}\u0000${claimsText}\u0000${what}`;
    let index = unique.get(key);
    if (index === undefined) {
      index = asked.push({ role, claimsText, question }) - 1;
      unique.set(key, index);
    }
    return index;
  });
  // Runs of one role and one user's claims: each set once.
  const order = asked.map((_, i) => i).sort((a, b) => {
    const x = asked[a];
    const y = asked[b];
    return x.role < y.role ? -1 : x.role > y.role ? 1 : x.claimsText < y.claimsText ? -1 : x.claimsText > y.claimsText ? 1 : a - b;
  });
  const sorted = order.map((i) => asked[i]);
  const client = await pool.connect();
  let sortedAnswers: boolean[];
  let broken = false;
  try {
    const names = new StatementNames(client);
    const { steps, answerAt } = batchSteps(sorted, names);
    const results = await pipeline(client, steps, { close: names.close });
    names.settle(true);
    sortedAnswers = answerAt.map((i) => (results[i]?.rows[0] as { visible?: boolean } | undefined)?.visible === true);
  } catch (error) {
    // Which named statements the failed batch left on the connection is unknown, and its
    // transaction is aborted: the connection is dropped rather than reused.
    broken = true;
    console.error(
      `realtime: a batch of ${sorted.length} visibility checks failed, asking each alone:`,
      error instanceof Error ? error.message : error,
    );
    sortedAnswers = await Promise.all(
      sorted.map(({ question: q }) =>
        asRole(pool, q.claims, async (c) => {
          const { rows } = await c.query<{ visible: boolean }>(`select (${q.sql}) as visible`);
          return rows[0]?.visible === true;
        }).catch(() => false),
      ),
    );
  } finally {
    client.release(broken);
  }
  const answers: boolean[] = new Array(asked.length);
  order.forEach((askedIndex, position) => {
    answers[askedIndex] = sortedAnswers[position];
  });
  return askedOf.map((i) => answers[i]);
}

/** Questions asked in one round trip at most. */
const BATCH_LIMIT = 32;
/** Batches under way at once; questions asked meanwhile wait and go together in the next. */
const IN_FLIGHT_LIMIT = 6;

interface Waiting {
  question: VisibilityQuestion;
  resolve: (visible: boolean) => void;
}

/**
 * Gathers the questions of every change prepared in the same turn of the event loop and asks
 * them together, so that a busy process spends one round trip on many subscribers instead of one
 * each. While as many batches as allowed are under way, new questions gather for the next one,
 * so the busier the process, the more each round trip answers. Each question is still answered
 * under its own role and claims.
 */
export class VisibilityBatcher {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private inFlight = 0;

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
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.inFlight < IN_FLIGHT_LIMIT && this.waiting.length > 0) {
      const part = this.waiting.slice(0, BATCH_LIMIT);
      this.waiting = this.waiting.slice(BATCH_LIMIT);
      this.inFlight += 1;
      // answerAll answers every question, false where one could not be asked.
      void answerAll(
        this.pool,
        part.map((w) => w.question),
      )
        .then(
          (answers) => part.forEach((w, k) => w.resolve(answers[k] === true)),
          () => part.forEach((w) => w.resolve(false)),
        )
        .finally(() => {
          this.inFlight -= 1;
          this.dispatch();
        });
    }
  }
}
