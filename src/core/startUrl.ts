import { getLinkingURL } from 'expo-linking';

/**
 * Whether an address the app was opened at is its root: no address at all (a phone started from
 * its icon), a web page at "/", or a scheme link with no path. A development server's "/--/"
 * prefix is not part of the path.
 */
export function isRootUrl(url: string | null): boolean {
  if (!url) return true;
  const [, scheme = '', rest = url] = /^([a-z][a-z0-9+.-]*):(.*)$/is.exec(url) ?? [];
  // Web and development addresses name a server first; in the app's own scheme the first name
  // after "//" is already the path ("amvel://chat/…").
  const named = /^(https?|exps?)$/i.test(scheme) || rest.startsWith('//expo-development-client');
  const path = (named ? rest.replace(/^\/\/[^/?#]*/, '') : rest)
    .replace(/[?#].*$/s, '')
    .replace(/^\/--(?=\/|$)/, '');
  return path.replace(/\//g, '') === '';
}

/**
 * Whether this start opened the root address. Read once, from the address itself rather than the
 * router's state: the router settles its route during the first render, and a component that
 * subscribes to it there makes the whole first render run twice.
 */
export function startedAtRoot(): boolean {
  return isRootUrl(getLinkingURL());
}
