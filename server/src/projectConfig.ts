// supabase/config.toml, the file the platform's CLI pushes to a hosted project, read with a TOML
// library so the stand-in applies the limits a deployed project has: auth, the REST row cap and
// the storage upload cap. (Functions read their table of it in functionRuntime.ts.)
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse } from 'smol-toml';

export const PROJECT_CONFIG = resolve(__dirname, '../../supabase/config.toml');

type Table = Record<string, unknown>;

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

// The platform CLI's own defaults for keys the file leaves out.
const DEFAULTS: AuthSettings = {
  jwtExpiry: 3600,
  refreshTokenRotation: true,
  refreshTokenReuseInterval: 10,
  tokenRefreshPer5Min: 150,
  signInSignUpsPer5Min: 30,
};

/** The table at a dotted path ("auth.rate_limit"), or undefined. */
function tableAt(root: Table, path: string): Table | undefined {
  let table: unknown = root;
  for (const part of path.split('.')) {
    if (typeof table !== 'object' || table === null || Array.isArray(table)) return undefined;
    table = (table as Table)[part];
  }
  return typeof table === 'object' && table !== null && !Array.isArray(table) ? (table as Table) : undefined;
}

function numberOf(table: Table | undefined, key: string, fallback: number): number {
  const value = table?.[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new Error(`config.toml: ${key} must be a number`);
  return value;
}

export function authSettingsFrom(text: string): AuthSettings {
  const root = parse(text) as Table;
  const auth = tableAt(root, 'auth');
  const limits = tableAt(root, 'auth.rate_limit');
  const rotation = auth?.enable_refresh_token_rotation;
  return {
    jwtExpiry: numberOf(auth, 'jwt_expiry', DEFAULTS.jwtExpiry),
    refreshTokenRotation: typeof rotation === 'boolean' ? rotation : DEFAULTS.refreshTokenRotation,
    refreshTokenReuseInterval: numberOf(auth, 'refresh_token_reuse_interval', DEFAULTS.refreshTokenReuseInterval),
    tokenRefreshPer5Min: numberOf(limits, 'token_refresh', DEFAULTS.tokenRefreshPer5Min),
    signInSignUpsPer5Min: numberOf(limits, 'sign_in_sign_ups', DEFAULTS.signInSignUpsPer5Min),
  };
}

const read = new Map<string, Table>();

/** The parsed file, read once per path. */
export function projectConfig(file: string = PROJECT_CONFIG): Table {
  let root = read.get(file);
  if (!root) {
    root = parse(readFileSync(file, 'utf8')) as Table;
    read.set(file, root);
  }
  return root;
}

let cachedAuth: AuthSettings | null = null;

/** The project's auth settings, read once. */
export function projectAuthSettings(): AuthSettings {
  cachedAuth ??= authSettingsFrom(readFileSync(PROJECT_CONFIG, 'utf8'));
  return cachedAuth;
}

const SIZE_UNITS: Record<string, number> = { b: 1, kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3, kib: 1024, mib: 1024 ** 2, gib: 1024 ** 3 };

/** "50MiB", "20MB", "512KiB" or a plain number of bytes, in bytes. */
export function parseSize(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  const match = typeof value === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*([A-Za-z]*)\s*$/.exec(value) : null;
  const unit = match ? SIZE_UNITS[(match[2] || 'b').toLowerCase()] : undefined;
  if (!match || unit === undefined) throw new Error(`not a size: ${String(value)}`);
  return Math.floor(Number(match[1]) * unit);
}

/** [api] max_rows: the most rows one REST answer carries; undefined when the file sets none. */
export function apiMaxRows(file?: string): number | undefined {
  const value = tableAt(projectConfig(file), 'api')?.max_rows;
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw new Error('[api] max_rows must be a positive whole number');
  return value;
}

/** [storage] file_size_limit in bytes: the project-wide upload limit above every bucket's own. */
export function storageFileSizeLimit(file?: string): number | undefined {
  const value = tableAt(projectConfig(file), 'storage')?.file_size_limit;
  return value === undefined ? undefined : parseSize(value);
}
