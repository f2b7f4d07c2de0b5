// The settings tab and the stand-alone settings share the address "/settings" (the tab group is
// not part of an address), and the address alone opens the stand-alone form. So the page notes
// which form it shows, and a reload (or a return through the history) opens that form again; an
// address typed or followed still opens the stand-alone form.

const KEY = 'amvel.settings-form';
/** The tab's address with its group, which the router resolves to the tab. */
const TAB_ADDRESS = '/(tabs)/settings';

function session(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // Storage refused (a sandboxed frame): a reload shows the stand-alone form, as with no note.
    return null;
  }
}

export function noteSettingsForm(form: 'tab' | 'route'): void {
  try {
    session()?.setItem(KEY, form);
  } catch {
    // A full or refused store only loses the note; see above.
  }
}

function reopened(): boolean {
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry?.type === 'reload' || entry?.type === 'back_forward';
}

/** Called before the router reads the address. */
export function restoreSettingsAddress(): void {
  try {
    const { pathname, search, hash } = window.location;
    if (pathname.replace(/\/+$/, '') !== '/settings' || !reopened() || session()?.getItem(KEY) !== 'tab') return;
    window.history.replaceState(window.history.state, '', TAB_ADDRESS + search + hash);
  } catch {
    // It runs before the app's error handling: a refused history or store leaves the address as
    // it was, which opens the stand-alone form.
  }
}
