// Which screens a visitor may see without a session.

/** The welcome screen and the restore of access: everything else needs a signed-in user. */
export const OPEN_ROUTES: ReadonlySet<string> = new Set(['index', 'restore']);

/** show: draw the screen; wait: the session is still being read; leave: go to the welcome screen. */
export type GateDecision = 'show' | 'wait' | 'leave';

export function gateFor(route: string, session: { loading: boolean; profile: unknown }): GateDecision {
  if (OPEN_ROUTES.has(route) || session.profile) return 'show';
  return session.loading ? 'wait' : 'leave';
}
