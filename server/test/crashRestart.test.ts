import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn } from '../src/standin';
import { queryUrl } from './db';

jest.setTimeout(120_000);

const CHILD = join(__dirname, 'standInChild.ts');

interface Started {
  child: ChildProcess;
  url: string;
  database: string;
}

function startChild(dataDir: string, processes: number): Promise<Started> {
  const child = spawn(process.execPath, ['--import', require.resolve('tsx'), CHILD, dataDir, String(processes)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, ...(JSON.parse(line) as { url: string; database: string }) });
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the stand-in exited (${code}): ${err}`)));
  });
}


describe('a stand-in killed with SIGKILL', () => {
  it.each([1, 2])('starts again on its data folder with everything written before (%i gateway processes)', async (processes) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'amvel-crash-'));
    try {
      const first = await startChild(dataDir, processes);
      await queryUrl(first.database, 'create table public.kept (v int); insert into public.kept values (7), (8)');
      const exited = new Promise((resolve) => first.child.once('exit', resolve));
      first.child.kill('SIGKILL');
      await exited;
      // Its PostgreSQL outlives it: that is what the next start has to deal with.
      expect(await queryUrl(first.database, 'select count(*)::int as n from public.kept')).toEqual([{ n: 2 }]);

      const second = await startStandIn({ dataDir, port: 0 });
      try {
        const { rows } = await second.ctx.pool.query('select v from public.kept order by v');
        expect(rows).toEqual([{ v: 7 }, { v: 8 }]);
        const health = await fetch(`${second.url}/rest/v1/`, { headers: { apikey: second.anonKey } });
        expect(health.status).toBeLessThan(500);
        // The leftover server is gone, not running beside the new one.
        await expect(queryUrl(first.database, 'select 1')).rejects.toThrow();
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a data folder whose stand-in is still running', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'amvel-busy-'));
    const running = await startChild(dataDir, 1);
    try {
      await expect(startStandIn({ dataDir, port: 0 })).rejects.toThrow(/another stand-in \(process \d+\)/);
      expect(await queryUrl(running.database, 'select 1 as ok')).toEqual([{ ok: 1 }]);
    } finally {
      const exited = new Promise((resolve) => running.child.once('exit', resolve));
      running.child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes over a folder whose recorded owner number now belongs to another program', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'amvel-reused-'));
    // After a reboot the recorded number may be any process; here one that is not Node.
    const other = spawn('sleep', ['30']);
    try {
      writeFileSync(join(dataDir, 'standin.pid'), `${other.pid}\n`);
      const standIn = await startStandIn({ dataDir, port: 0 });
      await standIn.stop();
    } finally {
      other.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
