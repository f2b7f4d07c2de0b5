/** Tabs only for a signed-in user; while the session is still loading they show too. */
export function tabsAllowed(session: { loading: boolean; profile: unknown }): boolean {
  return session.loading || session.profile !== null;
}
