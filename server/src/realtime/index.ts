import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { collectChanges, type JwtClaims, type ServerContext } from '../context';
import { verifyJwt } from '../jwt';
import { Connection } from './connection';
import { listenForChanges, parseChange, type Change, type ChangeFeed } from './feed';
import { Hub, type RelayedBroadcast } from './hub';
import { CommitOrder, ORDER_GAP_MS } from './order';
import type { Forward } from './router';

export { installFeed, FEED_SQL } from './feed';

export const REALTIME_PATH = '/realtime/v1/websocket';
const SUPPORTED_VSN = '2.0.0';
/** Largest frame accepted from a client. */
const MAX_FRAME_BYTES = 1024 * 1024;
/** A socket that sent nothing (not even a heartbeat) for this long is dropped. */
const IDLE_TIMEOUT_MS = 60_000;
const IDLE_SWEEP_MS = 15_000;

export type { RelayedBroadcast } from './hub';

export interface RealtimeOptions {
  log?: (error: unknown) => void;
  /** Passes broadcasts and committed changes on to the other gateway processes sharing the port. */
  relay?: Relay;
}

export interface Relay {
  broadcast(message: RelayedBroadcast): void;
  /** Commits of this process's requests, each as the change feed's JSON texts. */
  changes(commits: string[][]): void;
  /**
   * Buckets of this process's subscription index that gained their first subscriber or lost
   * their last; settles once the relay routes by them.
   */
  interest(added: string[], removed: string[]): Promise<void>;
  /** This process waits for numbers from..to of a commit-order line. */
  gap(key: string, from: number, to: number): void;
  /** This process begins a commit-order line for `key` and asks where it begins. */
  start(key: string): void;
}

export interface RealtimeServer {
  /** Delivers a broadcast relayed from another gateway process to the sockets here. */
  deliverRelayed(message: RelayedBroadcast): void;
  /** Delivers what the relay routed here: other processes' committed changes and numbers to skip. */
  deliverForward(forward: Forward): void;
  close(): Promise<void>;
}

function refuse(socket: Duplex, status: number, text: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Serves the realtime websocket on `server`: Phoenix channels (vsn 2.0.0) with broadcast and
 * database changes that each subscriber receives only when row-level security lets them see
 * the row. Other upgrade paths are left to other listeners.
 */
export function attachRealtime(server: Server, ctx: ServerContext, options: RealtimeOptions = {}): RealtimeServer {
  const log = options.log ?? ((error: unknown) => console.error('realtime:', error));
  let feed: ChangeFeed | null = null;
  let closing = false;
  const relay = options.relay;
  // Changes only arrive after LISTEN, by which time `hub` below exists.
  const order = new CommitOrder(
    (change) => hub.dispatch(change),
    ORDER_GAP_MS,
    Date.now,
    relay ? (key, from, to) => relay.gap(key, from, to) : undefined,
    relay ? (key) => relay.start(key) : null,
  );
  const feedReady = listenForChanges(ctx.pool, (change) => order.accept(change), log).then((f) => {
    feed = f;
    if (closing) void f.close();
  });
  feedReady.catch(log);
  const hub = new Hub(ctx, feedReady, log);
  hub.relay = relay ? (message) => relay.broadcast(message) : null;
  if (relay) {
    let settled: Promise<void> = Promise.resolve();
    hub.subscriptions.onBuckets = (added, removed) => {
      settled = relay.interest(added, removed);
    };
    hub.interestSettled = () => settled;
  }
  // A numbered change nobody here wants only tells the order not to wait for its number.
  const take = (change: Change) => {
    if (hub.subscriptions.forChange(change).size > 0) order.accept(change);
    else if (typeof change.order_key === 'string' && typeof change.order_seq === 'number') order.skip(change.order_key, change.order_seq);
  };
  const deliverForward = ({ texts, skips, starts }: Forward) => {
    const changes = texts.map(parseChange);
    // The numbers skipped go first, so that the changes after them find no hole; a number that
    // came with a change is never skipped.
    const came = new Set(changes.map((c) => (c && typeof c.order_seq === 'number' ? `${c.order_key}\u0000${c.order_seq}` : '')));
    for (const [key, from, to] of skips) {
      for (let seq = from; seq <= to; seq += 1) if (!came.has(`${key}\u0000${seq}`)) order.skip(key, seq);
    }
    for (const change of changes) if (change) take(change);
    for (const [key, through] of starts ?? []) order.started(key, through);
  };
  // This process's requests hand over what they commit; the relay passes it on, gathered per turn.
  let outgoing: string[][] = [];
  let gathering = false;
  const sendOutgoing = () => {
    const commits = outgoing;
    outgoing = [];
    relay?.changes(commits);
  };
  collectChanges(ctx.apiPool, (texts) => {
    for (const text of texts) {
      const change = parseChange(text);
      if (change) take(change);
    }
    if (!relay) return;
    outgoing.push(texts);
    // The first commit of a turn goes out at once; the rest of the turn's go together after it.
    if (gathering) return;
    sendOutgoing();
    gathering = true;
    setImmediate(() => {
      gathering = false;
      if (outgoing.length > 0) sendOutgoing();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) return;
    if (closing) return refuse(socket, 503, 'Service Unavailable', 'Realtime is shutting down');
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== SUPPORTED_VSN) return refuse(socket, 400, 'Bad Request', `Unsupported protocol version ${vsn}`);
    const header = req.headers.apikey;
    const apiKey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : '');
    socket.on('error', () => socket.destroy());
    void verifyJwt(ctx.jwtSecret, apiKey).then((claims: JwtClaims | null) => {
      if (!claims || claims.role === 'authenticated') {
        refuse(socket, 401, 'Unauthorized', 'Invalid API key');
        return;
      }
      if (closing) return refuse(socket, 503, 'Service Unavailable', 'Realtime is shutting down');
      wss.handleUpgrade(req, socket, head, (ws) => {
        const connection = new Connection(hub, ws, apiKey, claims);
        hub.connections.add(connection);
        ws.on('close', () => {
          hub.connections.delete(connection);
          void connection.close();
        });
        ws.on('error', () => ws.terminate());
      });
    });
  };
  server.on('upgrade', onUpgrade);

  const sweep = setInterval(() => {
    const limit = Date.now() - IDLE_TIMEOUT_MS;
    for (const connection of hub.connections) if (connection.lastSeen < limit) connection.terminate();
  }, IDLE_SWEEP_MS);
  sweep.unref();

  return {
    deliverRelayed(message) {
      if (!closing) hub.deliverRelayed(message);
    },
    deliverForward(forward) {
      if (!closing) deliverForward(forward);
    },
    async close() {
      if (closing) return;
      closing = true;
      collectChanges(ctx.apiPool, null);
      order.close();
      clearInterval(sweep);
      server.off('upgrade', onUpgrade);
      const connections = [...hub.connections];
      for (const connection of connections) connection.terminate();
      await Promise.all(connections.map((c) => c.close()));
      await hub.drain().catch(() => undefined);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feedReady.catch(() => undefined);
      if (feed) await (feed as ChangeFeed).close();
    },
  };
}
