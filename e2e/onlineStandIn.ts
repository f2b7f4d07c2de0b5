// A stand-in for the online web build: a fresh data folder holding the build's JWT secret,
// on the build's fixed port. Test files that need it take turns through a lock file, since
// the port can serve only one of them at a time.
import { closeSync, copyFileSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NO_PUSH_SERVICE } from '../server/src/pushWake';
import { startStandIn, type StandIn } from '../server/src/standin';
import { checkOnlineBuild, ONLINE_PORT, ONLINE_SECRET_DIR, SECRET_FILE } from './onlineBuild';

const LOCK_FILE = join(ONLINE_SECRET_DIR, 'port.lock');
const LOCK_WAIT_MS = 15 * 60_000;
const EMPTY_LOCK_GRACE_MS = 5_000;

export interface OnlineStandIn {
  current(): StandIn;
  /** Stops the server and keeps its data, as a crash or a restart would. */
  halt(): Promise<void>;
  /** Starts it again on the same data and port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function takeLock(): Promise<() => void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      const fd = openSync(LOCK_FILE, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(LOCK_FILE, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let text: string;
    let writtenAt: number;
    try {
      // Read without creating: a lock released in between must not come back as an empty file
      // that no process holds and every waiter waits on.
      text = readFileSync(LOCK_FILE, 'utf8');
      writtenAt = statSync(LOCK_FILE).mtimeMs;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const holder = Number(text.trim());
    // A holder that died without cleaning up leaves a stale lock; so does one that died between
    // creating the file and writing its id, which leaves it empty for longer than a moment.
    const emptyAndOld = text.trim() === '' && Date.now() - writtenAt > EMPTY_LOCK_GRACE_MS;
    if (emptyAndOld || (Number.isInteger(holder) && holder > 0 && !alive(holder))) {
      try {
        unlinkSync(LOCK_FILE);
      } catch {
        // someone else removed it first
      }
      continue;
    }
    if (Date.now() > deadline) throw new Error(`the stand-in port ${ONLINE_PORT} stayed taken (lock ${LOCK_FILE})`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export async function startOnlineStandIn(): Promise<OnlineStandIn> {
  await checkOnlineBuild();
  const release = await takeLock();
  const dataDir = mkdtempSync(join(tmpdir(), 'amvel-online-'));
  const start = () =>
    startStandIn({
      dataDir,
      port: ONLINE_PORT,
      settings: { AMVEL_PUSH_URL: NO_PUSH_SERVICE },
      postgresSettings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' },
    });
  let standIn: StandIn | null = null;
  try {
    copyFileSync(SECRET_FILE, join(dataDir, 'jwt-secret'));
    standIn = await start();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    release();
    throw error;
  }
  let running = true;
  return {
    current: () => standIn!,
    async halt() {
      if (!running) return;
      running = false;
      await standIn!.stop();
    },
    async resume() {
      if (running) return;
      standIn = await start();
      running = true;
    },
    async stop() {
      if (running) await standIn!.stop();
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
      release();
    },
  };
}
