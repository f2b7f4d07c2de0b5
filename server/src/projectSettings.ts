// The hosted project's settings as supabase/config.toml gives them, so the stand-in applies the
// same limits a deployed project would. Reads the plain subset of TOML that file uses: [tables],
// key = number | "text" | true/false | ["text", …], and # comments.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const DEFAULT_CONFIG_FILE = resolve(__dirname, '../../supabase/config.toml');

export type SettingValue = string | number | boolean | string[];
export type ProjectSettings = Map<string, Map<string, SettingValue | undefined>>;

function stripComment(line: string): string {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"' && line[i - 1] !== '\\') quoted = !quoted;
    else if (line[i] === '#' && !quoted) return line.slice(0, i);
  }
  return line;
}

/** Brackets opened minus closed outside quotes, so a list may run over several lines. */
function openBrackets(text: string): number {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"' && text[i - 1] !== '\\') quoted = !quoted;
    else if (!quoted && text[i] === '[') depth += 1;
    else if (!quoted && text[i] === ']') depth -= 1;
  }
  return depth;
}

/** The value, or undefined for a form this reader does not take (inline tables, dates, …). */
function parseValue(raw: string): SettingValue | undefined {
  const text = raw.trim();
  try {
    if (text.startsWith('"')) return JSON.parse(text) as string;
    if (text === 'true' || text === 'false') return text === 'true';
    if (text.startsWith('[')) {
      const items = JSON.parse(text.replace(/,\s*\]$/, ']')) as unknown;
      return Array.isArray(items) && items.every((x) => typeof x === 'string') ? items : undefined;
    }
  } catch {
    return undefined;
  }
  const number = Number(text.replace(/_/g, ''));
  return text !== '' && Number.isFinite(number) ? number : undefined;
}

/** The settings by table; a key whose value this reader cannot take maps to undefined. */
export function parseProjectSettings(text: string): ProjectSettings {
  const tables: ProjectSettings = new Map([['', new Map()]]);
  let current = tables.get('') as Map<string, SettingValue | undefined>;
  let pending = '';
  text.split(/\r?\n/).forEach((rawLine, index) => {
    const line = `${pending} ${stripComment(rawLine)}`.trim();
    if (line === '') return;
    const table = /^\[\[?\s*([A-Za-z0-9_."-]+)\s*\]\]?$/.exec(line);
    if (table) {
      const name = table[1].replace(/"/g, '');
      current = tables.get(name) ?? new Map();
      tables.set(name, current);
      return;
    }
    if (openBrackets(line) > 0) {
      pending = line;
      return;
    }
    pending = '';
    const pair = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(line);
    if (!pair) throw new Error(`config.toml line ${index + 1}: cannot read ${line}`);
    current.set(pair[1], parseValue(pair[2]));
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
  const values = projectSettings(file).get(table);
  const value = values?.get(key);
  if (values?.has(key) && value === undefined) throw new Error(`config.toml: cannot read [${table}] ${key}`);
  return value;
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
