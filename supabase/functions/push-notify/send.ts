// Sending to the phone push service: batches of at most 100 messages per request, a retry with
// backoff when the service is overloaded or failing, and the tokens it reports as unregistered.

export const DEFAULT_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** The service takes at most 100 messages in one request. */
export const BATCH_SIZE = 100;
/** Tries per batch when the service answers 429 or 5xx, or cannot be reached. */
export const MAX_TRIES = 3;
const BASE_DELAY_MS = 500;

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  sound: 'default';
  channelId: string;
  priority: 'high';
}

/** One ticket per message, in the order sent. */
type Ticket = { status: 'ok'; id?: string } | { status: 'error'; message?: string; details?: { error?: string } };

export interface SendResult {
  sent: number;
  failed: number;
  /** Tokens the service no longer knows: they should be forgotten. */
  unregistered: string[];
}

export interface SendOptions {
  url: string;
  /** The project's access token when the service requires one for sending. */
  accessToken?: string;
  fetch: typeof fetch;
  log: (line: string) => void;
  sleep?: (ms: number) => Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function retryable(status: number): boolean {
  return status === 429 || status >= 500;
}

/** Seconds of a Retry-After header, when it gives a sane number. */
function retryAfterMs(response: Response): number | null {
  const seconds = Number(response.headers.get('retry-after'));
  return Number.isFinite(seconds) && seconds > 0 && seconds <= 30 ? seconds * 1000 : null;
}

async function sendBatch(batch: PushMessage[], options: SendOptions): Promise<Ticket[] | null> {
  const sleep = options.sleep ?? sleepFor;
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (options.accessToken) headers.Authorization = `Bearer ${options.accessToken}`;
  for (let attempt = 1; attempt <= MAX_TRIES; attempt += 1) {
    let response: Response;
    try {
      response = await options.fetch(options.url, { method: 'POST', headers, body: JSON.stringify(batch) });
    } catch (error) {
      options.log(`push-notify: push service unreachable (try ${attempt}): ${error instanceof Error ? error.message : String(error)}`);
      if (attempt < MAX_TRIES) await sleep(BASE_DELAY_MS * 2 ** (attempt - 1));
      continue;
    }
    const text = await response.text();
    if (response.ok) {
      try {
        const parsed = JSON.parse(text) as { data?: unknown };
        if (Array.isArray(parsed.data) && parsed.data.length === batch.length) return parsed.data as Ticket[];
      } catch {
        // Falls through to the log line below: the batch counts as failed.
      }
      options.log(`push-notify: push service gave an unreadable answer for ${batch.length} messages`);
      return null;
    }
    const code = errorCode(text);
    options.log(`push-notify: push service answered ${response.status}${code ? ` ${code}` : ''} (try ${attempt})`);
    if (!retryable(response.status)) return null;
    if (attempt < MAX_TRIES) await sleep(retryAfterMs(response) ?? BASE_DELAY_MS * 2 ** (attempt - 1));
  }
  return null;
}

/** The first error code of a request-level error reply: {"errors":[{"code","message"}]}. */
function errorCode(text: string): string | null {
  try {
    const parsed = JSON.parse(text) as { errors?: { code?: unknown }[] };
    const code = parsed.errors?.[0]?.code;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

/** Sends every message; never throws, so a failing service costs only the notifications. */
export async function sendPushes(messages: PushMessage[], options: SendOptions): Promise<SendResult> {
  const result: SendResult = { sent: 0, failed: 0, unregistered: [] };
  for (let start = 0; start < messages.length; start += BATCH_SIZE) {
    const batch = messages.slice(start, start + BATCH_SIZE);
    const tickets = await sendBatch(batch, options);
    if (!tickets) {
      result.failed += batch.length;
      continue;
    }
    tickets.forEach((ticket, index) => {
      if (ticket.status === 'ok') {
        result.sent += 1;
        return;
      }
      result.failed += 1;
      const reason = ticket.details?.error;
      if (reason === 'DeviceNotRegistered') result.unregistered.push(batch[index].to);
      else options.log(`push-notify: a message was refused: ${reason ?? 'unknown reason'}`);
    });
  }
  return result;
}
