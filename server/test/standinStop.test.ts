import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startStandIn } from '../src/standin';

jest.setTimeout(60_000);

describe('startStandIn', () => {
  it('stops while a realtime socket is still open', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'amvel-stop-'));
    const standIn = await startStandIn({ dataDir, port: 0 });
    const socketUrl = `${standIn.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${standIn.anonKey}&vsn=2.0.0`;
    const socket = new WebSocket(socketUrl);
    await new Promise((ok, fail) => {
      socket.once('open', ok);
      socket.once('error', fail);
    });
    const closed = new Promise((ok) => socket.once('close', ok));
    await standIn.stop();
    await closed;
    rmSync(dataDir, { recursive: true, force: true });
  });
});
