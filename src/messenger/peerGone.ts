// The server's answer when something is sent into a dialog whose other member deleted their
// account: SQLSTATE PT410, which PostgREST answers as HTTP 410 with that code in the body.
export const PEER_GONE = 'PT410';
/** The raised message, for a proxy that passes the status and message but drops the code. */
const PEER_GONE_MESSAGE = 'the other account was deleted';

export function isPeerGone(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === PEER_GONE || message === PEER_GONE_MESSAGE;
}
