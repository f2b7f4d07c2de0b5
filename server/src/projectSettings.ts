// The hosted project's settings as supabase/config.toml gives them, so the stand-in applies the
// same limits a deployed project would. Reads the plain subset of TOML that file uses: [tables],
// key = number | "text" | true/false | ["text", …], and # comments.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const DEFAULT_CONFIG_FILE = resolve(__dirname, '../../supabase/config.toml');

export type SettingValue = string | number | boolean | string[];
export type ProjectSettings = Map<string, Map<string, SettingValue>>;

function stripComment(line: string): string {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"' && line[i - 1] !== '\\') quoted = !quoted;
    else if (line[i] === '#' && !quoted) return line.slice(0, i);
  }
  return line;
}

function parseValue(raw: string, where: string): SettingValue {
  const text = raw.trim();
  if (text.startsWith('"')) return JSON.parse(text) as string;
  if (text === 'true' || text === 'false') return text === 'true';
  if (text.startsWith('[')) {
    const items = JSON.parse(text) as unknown;
    if (!Array.isArray(items) || !items.every((x) => typeof x === 'string')) {
      throw new Error(`${where}: only lists of texts are understood`);
    }
    return items;
  }
  const number = Number(text.replace(/_/g, ''));
  if (text === '' || !Number.isFinite(number)) throw new Error(`${where}: cannot read the value ${text}`);
  return number;
}

export function parseProjectSettings(text: string): ProjectSettings {
  const tables: ProjectSettings = new Map([['', new Map()]]);
  let current = tables.get('') as Map<string, SettingValue>;
  text.split(/\r?\n/).forEach((rawLine, index) => {
    const line = stripComment(rawLine).trim();
    if (line === '') return;
    const where = `config.toml line ${index + 1}`;
    const table = /^\[([A-Za-z0-9_.-]+)\]$/.exec(line);
    if (table) {
      current = tables.get(table[1]) ?? new Map();
      tables.set(table[1], current);
      return;
    }
    const pair = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(line);
    if (!pair) throw new Error(`${where}: cannot read ${line}`);
    current.set(pair[1], parseValue(pair[2], where));
  });
  return tables;
}

const SIZE_UNITS: Record<string, number> = { b: 1, kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3, kib: 1024, mib: 1024 ** 2, gib: 1024 ** 3 };

/** "50MiB", "20MB", "512KiB" or a plain number of bytes, in bytes. */
export function parseSize(value: SettingValue): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  const match = typeof value === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*([A-Za-z]*)\s*$/.exec(value) : null;
  const unit = match ? SIZE_UNITS[(match[2] || 'b').toLowerCase()] : undefined;
  if (!match || unit === undefined) throw new Error(`not a size: ${String(value)}`);
  return Math.floor(Number(match[1]) * unit);
}

let cached: { file: string; settings: ProjectSettings } | null = null;

/** The settings of `file`, read once per file. */
export function projectSettings(file: string = DEFAULT_CONFIG_FILE): ProjectSettings {
  if (cached?.file !== file) cached = { file, settings: parseProjectSettings(readFileSync(file, 'utf8')) };
  return cached.settings;
}

function setting(table: string, key: string, file?: string): SettingValue | undefined {
  return projectSettings(file).get(table)?.get(key);
}

/** [api] max_rows: the most rows one REST answer carries; undefined when the file sets none. */
export function apiMaxRows(file?: string): number | undefined {
  const value = setting('api', 'max_rows', file);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw new Error('[api] max_rows must be a positive whole number');
  return value;
}

/** [storage] file_size_limit in bytes: the project-wide upload limit above every bucket's own. */
export function storageFileSizeLimit(file?: string): number | undefined {
  const value = setting('storage', 'file_size_limit', file);
  return value === undefined ? undefined : parseSize(value);
}
