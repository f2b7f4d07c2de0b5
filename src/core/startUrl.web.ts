/** Whether this page was opened at the root address (see the native sibling for why it is read once). */
export function startedAtRoot(): boolean {
  return window.location.pathname === '/';
}
