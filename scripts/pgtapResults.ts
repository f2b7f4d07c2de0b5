// Which files pg_prove runs and how their TAP output adds up to passed and failed tests.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// As the platform's CLI runs them: pg_prove --ext .pg --ext .sql -r supabase/tests
const TEST_FILE = /\.(sql|pg)$/;

export interface Counts {
  passed: number;
  failed: number;
}

const byName = (a: { name: string }, b: { name: string }): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** The test files below `dir`, in the order pg_prove walks them. */
export function testFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort(byName)) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...testFiles(path));
    else if (TEST_FILE.test(entry.name)) found.push(path);
  }
  return found;
}

export interface TapSummary extends Counts {
  /** Failing assertions marked as expected to fail. */
  todo: number;
  /** Assertions marked as expected to fail that pass now: the mark can go. */
  todoPassing: string[];
}

/** Counts the assertions of one file's TAP output. */
export function summariseTap(tap: string): TapSummary {
  const summary: TapSummary = { passed: 0, failed: 0, todo: 0, todoPassing: [] };
  for (const line of tap.split('\n')) {
    const match = /^(not )?ok \d+(.*)$/.exec(line);
    if (!match) continue;
    const isTodo = /#\s*TODO/i.test(match[2]);
    if (!match[1]) {
      summary.passed += 1;
      if (isTodo) summary.todoPassing.push(line);
    } else if (isTodo) summary.todo += 1;
    else summary.failed += 1;
  }
  return summary;
}

