import { execFileSync } from 'child_process';
import path from 'path';

// Jest's sandbox keeps its own copy of process.env, so a zone set here would not reach Date.
// The daylight-saving cases therefore run the formatter in a child Node process whose zone
// has 23- and 25-hour days.
const ZONE = 'Europe/Berlin';
const ROOT = path.resolve(__dirname, '../..');

type Parts = [number, number, number, number, number];
type Case = { name: string; op: 'listTime' | 'dayLabel'; now: Parts; at: Parts; expected: string };

const cases: Case[] = [
  // 31 March 2024 has 23 hours, 27 October 2024 has 25.
  {
    name: 'two days across a 23-hour day',
    op: 'listTime',
    now: [2024, 3, 1, 10, 0],
    at: [2024, 2, 30, 23, 30],
    expected: 'Sat',
  },
  {
    name: 'yesterday was a 23-hour day',
    op: 'listTime',
    now: [2024, 3, 1, 10, 0],
    at: [2024, 2, 31, 0, 30],
    expected: 'Yesterday',
  },
  {
    name: 'seven days across a 23-hour day',
    op: 'listTime',
    now: [2024, 3, 6, 12, 0],
    at: [2024, 2, 30, 12, 0],
    expected: '30/03',
  },
  {
    name: 'yesterday was a 25-hour day',
    op: 'listTime',
    now: [2024, 9, 28, 8, 0],
    at: [2024, 9, 27, 1, 0],
    expected: 'Yesterday',
  },
  {
    name: 'six days across a 25-hour day',
    op: 'listTime',
    now: [2024, 10, 2, 12, 0],
    at: [2024, 9, 27, 12, 0],
    expected: 'Sun',
  },
  {
    name: '365 days, one hour short',
    op: 'dayLabel',
    now: [2025, 2, 31, 12, 0],
    at: [2024, 2, 31, 12, 0],
    expected: '31 March 2024',
  },
  {
    name: '364 days',
    op: 'dayLabel',
    now: [2025, 2, 31, 12, 0],
    at: [2024, 3, 1, 12, 0],
    expected: '1 April',
  },
];

const script = `
import { createFormat } from './src/i18n/format';
import { catalogues } from './src/i18n/catalogue';
import { fill } from './src/i18n/fill';
const cases = JSON.parse(process.env.CASES ?? '[]');
const local = (p: number[]) => new Date(p[0], p[1], p[2], p[3], p[4]).getTime();
const out = cases.map((c: { op: 'listTime' | 'dayLabel'; now: number[]; at: number[] }) =>
  createFormat({ text: catalogues.en, fill, language: 'en', locale: 'en-GB' }, () => local(c.now))[c.op](local(c.at)),
);
console.log(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, out }));
`;

describe(`calendar days in ${ZONE}`, () => {
  let result: { zone: string; out: string[] };

  beforeAll(() => {
    const stdout = execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['--eval', script], {
      cwd: ROOT,
      env: { ...process.env, TZ: ZONE, CASES: JSON.stringify(cases) },
      encoding: 'utf8',
    });
    result = JSON.parse(stdout.trim().split('\n').pop() ?? '{}');
  }, 30_000);

  it('runs in the zone it asked for', () => {
    expect(result.zone).toBe(ZONE);
  });

  it.each(cases.map((c, index) => [c.name, index] as const))('%s', (_name, index) => {
    expect(result.out[index]).toBe(cases[index].expected);
  });
});
