// The auth settings of supabase/config.toml, the file the platform's CLI pushes to a hosted
// project, so the stand-in's auth keeps the limits a deployed project has.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const PROJECT_CONFIG = resolve(__dirname, '../../supabase/config.toml');

export interface AuthSettings {
  /** [auth] jwt_expiry: seconds an access token lives. */
  jwtExpiry: number;
  /** [auth] enable_refresh_token_rotation */
  refreshTokenRotation: boolean;
  /** [auth] refresh_token_reuse_interval: seconds a rotated refresh token may still be used. */
  refreshTokenReuseInterval: number;
  /** [auth.rate_limit] token_refresh: /token requests (refresh and password grants) per 5 minutes per address. */
  tokenRefreshPer5Min: number;
  /** [auth.rate_limit] sign_in_sign_ups: sign-up, OTP and recovery requests per 5 minutes per address. */
  signInSignUpsPer5Min: number;
}

type Scalar = string | number | boolean;

/** `[table]` → key → value, for the plain scalar lines this project's file uses. */
export function parseTomlScalars(text: string): Map<string, Map<string, Scalar>> {
  const tables = new Map<string, Map<string, Scalar>>([['', new Map()]]);
  let current = tables.get('')!;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\s+#.*$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[([A-Za-z0-9_.-]+)\]$/.exec(line);
    if (header) {
      current = tables.get(header[1]) ?? new Map();
      tables.set(header[1], current);
      continue;
    }
    const pair = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(line);
    if (!pair) continue;
    const value = pair[2].trim();
    if (/^-?\d+(\.\d+)?$/.test(value)) current.set(pair[1], Number(value));
    else if (value === 'true' || value === 'false') current.set(pair[1], value === 'true');
    else if (/^"[^"]*"$/.test(value)) current.set(pair[1], value.slice(1, -1));
  }
  return tables;
}

// The platform CLI's own defaults for keys the file leaves out.
const DEFAULTS: AuthSettings = {
  jwtExpiry: 3600,
  refreshTokenRotation: true,
  refreshTokenReuseInterval: 10,
  tokenRefreshPer5Min: 150,
  signInSignUpsPer5Min: 30,
};

function numberOf(table: Map<string, Scalar> | undefined, key: string, fallback: number): number {
  const value = table?.get(key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new Error(`config.toml: ${key} must be a number`);
  return value;
}

export function authSettingsFrom(text: string): AuthSettings {
  const tables = parseTomlScalars(text);
  const auth = tables.get('auth');
  const limits = tables.get('auth.rate_limit');
  const rotation = auth?.get('enable_refresh_token_rotation');
  return {
    jwtExpiry: numberOf(auth, 'jwt_expiry', DEFAULTS.jwtExpiry),
    refreshTokenRotation: typeof rotation === 'boolean' ? rotation : DEFAULTS.refreshTokenRotation,
    refreshTokenReuseInterval: numberOf(auth, 'refresh_token_reuse_interval', DEFAULTS.refreshTokenReuseInterval),
    tokenRefreshPer5Min: numberOf(limits, 'token_refresh', DEFAULTS.tokenRefreshPer5Min),
    signInSignUpsPer5Min: numberOf(limits, 'sign_in_sign_ups', DEFAULTS.signInSignUpsPer5Min),
  };
}

let cached: AuthSettings | null = null;

/** The project's auth settings, read once. */
export function projectAuthSettings(): AuthSettings {
  cached ??= authSettingsFrom(readFileSync(PROJECT_CONFIG, 'utf8'));
  return cached;
}
