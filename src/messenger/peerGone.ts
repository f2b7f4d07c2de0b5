// The server's answer when something is sent into a dialog whose other member deleted their
// account (PostgREST carries the code of the raised error; PT410 also makes it HTTP 410).
export const PEER_GONE = 'PT410';

export function isPeerGone(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === PEER_GONE;
}
