import type { PoolClient } from 'pg';
import { KEPT_PER_CONNECTION, StatementNames } from '../src/statementNames';

/** Only its identity matters: the names are kept per connection object. */
const connection = () => ({}) as PoolClient;

/** One pipeline: the names it uses, what it closes first, then settled as ok or failed. */
function pipelineOf(client: PoolClient, texts: string[], ok = true) {
  const names = new StatementNames(client);
  const used = texts.map((text) => names.nameFor(text));
  names.settle(ok);
  return { used, close: names.close };
}

describe('names of statements kept prepared on a connection', () => {
  it('parses a text once, binds it afterwards, and keeps names apart per connection', () => {
    const a = connection();
    const first = pipelineOf(a, ['select 1', 'select 1', 'select 2']);
    expect(first.used.map((u) => u.parsed)).toEqual([false, true, false]);
    expect(first.used[0].name).toBe(first.used[1].name);
    expect(first.used[0].name).not.toBe(first.used[2].name);
    expect(first.close).toEqual([]);
    const again = pipelineOf(a, ['select 2', 'select 1']);
    expect(again.used).toEqual([
      { name: first.used[2].name, parsed: true },
      { name: first.used[0].name, parsed: true },
    ]);
    expect(pipelineOf(connection(), ['select 1']).used[0].parsed).toBe(false);
  });

  it('after a failed pipeline closes and parses again each statement it used, once', () => {
    const a = connection();
    pipelineOf(a, ['select 1', 'select 2']);
    const failed = pipelineOf(a, ['select 1', 'select 3'], false);
    expect(failed.close).toEqual([]);
    const next = pipelineOf(a, ['select 1', 'select 1', 'select 3', 'select 2']);
    expect(next.close).toEqual([next.used[0].name, next.used[2].name]);
    expect(next.used.map((u) => u.parsed)).toEqual([false, true, false, true]);
    expect(pipelineOf(a, ['select 1', 'select 3']).close).toEqual([]);
  });

  it('closes the least recently used statement when a new one needs room', () => {
    const a = connection();
    const texts = Array.from({ length: KEPT_PER_CONNECTION }, (_, i) => `select ${i}`);
    const names = texts.map((text) => pipelineOf(a, [text]).used[0].name);
    // Used again: the second text is now the oldest.
    pipelineOf(a, [texts[0]]);
    const fresh = pipelineOf(a, ['select fresh']);
    expect(fresh.close).toEqual([names[1]]);
    expect(fresh.used[0].parsed).toBe(false);
    const back = pipelineOf(a, [texts[1]]);
    expect(back.used[0].parsed).toBe(false);
    expect(back.close).toEqual([names[2]]);
    expect(pipelineOf(a, [texts[0]]).used[0]).toEqual({ name: names[0], parsed: true });
  });
});
