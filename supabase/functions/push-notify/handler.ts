// Sends the notifications of queued messages and missed calls. Woken by the database (see
// migration 0017); takes no input, so a call only drains the queue. Callers prove themselves with
// the shared secret PUSH_NOTIFY_SECRET or the service role key.
import { composeMessages, type PushEvent } from './compose';
import { DEFAULT_PUSH_URL, sendPushes } from './send';

export interface PushStore {
  /** Takes up to `limit` queued events off the queue, with their recipients. */
  claim(limit: number): Promise<PushEvent[]>;
  forgetTokens(tokens: string[]): Promise<number>;
}

export interface PushDeps {
  setting(name: string): string | undefined;
  store: PushStore;
  fetch: typeof fetch;
  log(line: string): void;
  sleep?: (ms: number) => Promise<void>;
}

/** Events per claim; the loop ends when the queue is empty or after MAX_ROUNDS. */
const CLAIM_LIMIT = 20;
const MAX_ROUNDS = 25;

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
}

/** Compares in time independent of where the texts differ. */
function sameSecret(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  let diff = a.length ^ b.length;
  for (let i = 0; i < b.length; i += 1) diff |= (a[i] ?? 0) ^ b[i];
  return diff === 0;
}

export function authorized(request: Request, deps: Pick<PushDeps, 'setting'>): boolean {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.get('authorization') ?? '');
  if (!match) return false;
  const secrets = [deps.setting('PUSH_NOTIFY_SECRET'), deps.setting('SUPABASE_SERVICE_ROLE_KEY')].filter(
    (value): value is string => typeof value === 'string' && value.length >= 16,
  );
  return secrets.some((secret) => sameSecret(match[1], secret));
}

export async function handler(request: Request, deps: PushDeps): Promise<Response> {
  if (request.method !== 'POST') return reply(405, { error: 'Method not allowed' });
  if (!authorized(request, deps)) return reply(401, { error: 'Unauthorized' });
  const url = deps.setting('AMVEL_PUSH_URL')?.trim() || DEFAULT_PUSH_URL;
  const totals = { events: 0, sent: 0, failed: 0, removed: 0 };
  try {
    for (let round = 0; round < MAX_ROUNDS; round += 1) {
      const events = await deps.store.claim(CLAIM_LIMIT);
      if (events.length === 0) break;
      totals.events += events.length;
      const result = await sendPushes(composeMessages(events), {
        url,
        accessToken: deps.setting('AMVEL_PUSH_ACCESS_TOKEN'),
        fetch: deps.fetch,
        log: deps.log,
        sleep: deps.sleep,
      });
      totals.sent += result.sent;
      totals.failed += result.failed;
      if (result.unregistered.length > 0) totals.removed += await deps.store.forgetTokens(result.unregistered);
      if (events.length < CLAIM_LIMIT) break;
    }
  } catch (error) {
    deps.log(`push-notify: ${error instanceof Error ? error.message : String(error)}`);
    return reply(500, { error: 'push-notify failed', ...totals });
  }
  if (totals.events > 0) deps.log(`push-notify: ${totals.events} events, ${totals.sent} sent, ${totals.failed} failed, ${totals.removed} tokens removed`);
  return reply(200, totals);
}

export default handler;
