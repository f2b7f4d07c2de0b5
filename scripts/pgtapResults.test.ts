import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { summariseTap, testFiles } from './pgtapResults';

describe('summariseTap', () => {
  it.each([
    ['passing and failing assertions', '1..3\nok 1 - a\nnot ok 2 - b\nok 3 - c\n', { passed: 2, failed: 1, todo: 0 }],
    ['a failing todo is expected, not a failure', '1..2\nok 1 - a\nnot ok 2 - b # TODO later\n', { passed: 1, failed: 0, todo: 1 }],
    ['a skipped assertion passes', 'ok 1 - a # SKIP no table\n', { passed: 1, failed: 0, todo: 0 }],
    ['diagnostics, plans and query output are not assertions', '1..1\n# Failed test 1\n#   have: 1\ndone\n\nok 1 - a\n', { passed: 1, failed: 0, todo: 0 }],
    ['an assertion must start its line', '  ok 1 - indented\nxnot ok 2\n', { passed: 0, failed: 0, todo: 0 }],
  ])('%s', (_what, tap, expected) => {
    expect(summariseTap(tap)).toMatchObject(expected);
  });

  it('names the todo assertions that pass now, so their mark can go', () => {
    const summary = summariseTap('ok 1 - fixed # TODO not yet\nnot ok 2 - still # TODO not yet\n');
    expect(summary).toMatchObject({ passed: 1, failed: 0, todo: 1 });
    expect(summary.todoPassing).toEqual(['ok 1 - fixed # TODO not yet']);
  });
});

describe('testFiles', () => {
  it('finds .sql and .pg files in every folder, in name order, and leaves the included helpers out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'amvel-pgtap-files-'));
    try {
      mkdirSync(join(dir, 'database', 'support'), { recursive: true });
      for (const file of ['database/b.test.sql', 'database/a.test.sql', 'database/c.pg', 'database/support/fixtures.psql', 'README.md']) {
        writeFileSync(join(dir, file), '');
      }
      expect(testFiles(dir).map((f) => relative(dir, f))).toEqual(['database/a.test.sql', 'database/b.test.sql', 'database/c.pg']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
