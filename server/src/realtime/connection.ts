import type { WebSocket } from 'ws';
import { decodeJwt } from 'jose';
import type { JwtClaims } from '../context';
import { verifyJwt } from '../jwt';
import type { TableInfo } from './catalog';
import type { Change, ChangeType } from './feed';
import { FilterError, matchesFilter, parseFilter, type Condition } from './filter';
import { mayBroadcast, readPermissions } from './channelAuth';
import type { Hub } from './hub';
import {
  decodeBinary,
  decodeText,
  encodeBinaryBroadcast,
  encodeText,
  FrameError,
  reply,
  type Frame,
} from './protocol';

type BindingEvent = '*' | ChangeType;

interface Binding {
  id: number;
  event: BindingEvent;
  schema: string;
  table: string | undefined;
  conditions: Condition[];
  /** What the client asked for, sent back verbatim with the id: realtime-js compares them. */
  echo: Record<string, unknown>;
}

interface JoinedChannel {
  topic: string;
  subTopic: string;
  joinRef: string | null;
  token: string;
  claims: JwtClaims;
  self: boolean;
  ack: boolean;
  bindings: Binding[];
  /** Joined as private: authorised by the policies on realtime.messages. */
  private: boolean;
  /** Whether broadcasts reach this channel (always, for public channels). */
  broadcastRead: boolean;
  /** Whether this user may send here; asked at the first send after joining or a new token. */
  mayBroadcast: boolean | null;
  /** Shuts the channel when its token expires, as the hosted service does. */
  expiry: NodeJS.Timeout | null;
}

const EVENTS: readonly BindingEvent[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];
/** The hosted service's channels per connection. */
export const MAX_CHANNELS_PER_CONNECTION = 100;
/** The hosted service's longest `in` list in a postgres_changes filter. */
export const MAX_IN_VALUES = 100;
/** setTimeout's longest delay; a later expiry is checked again when it fires. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function expired(claims: JwtClaims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

/** Why a token was refused, in the words the client shows. */
function tokenProblem(token: string): string {
  try {
    const { exp } = decodeJwt(token);
    if (typeof exp === 'number' && exp * 1000 <= Date.now()) {
      return `Token has expired ${Math.max(0, Math.floor(Date.now() / 1000 - exp))} seconds ago`;
    }
  } catch {
    return 'Invalid token: not a JWT';
  }
  return 'Invalid token: signature or role not accepted';
}

class JoinError extends Error {}

function unreadable(topic: string): string {
  return `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;
}

/** One client socket: its joined channels, in-order handling of its frames and its deliveries. */
export class Connection {
  private readonly channels = new Map<string, JoinedChannel>();
  private inbound: Promise<void> = Promise.resolve();
  lastSeen = Date.now();
  closed = false;

  constructor(
    private readonly hub: Hub,
    private readonly ws: WebSocket,
    private readonly apiKey: string,
    private readonly apiClaims: JwtClaims,
  ) {
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.inbound = this.inbound
        .then(() => (isBinary ? this.onBinary(buffer) : this.onText(buffer.toString('utf8'))))
        .catch((error: unknown) => this.hub.log(error));
    });
  }

  terminate(): void {
    this.ws.terminate();
  }

  /** Drains pending work; after this nothing more is sent. */
  async close(): Promise<void> {
    this.closed = true;
    for (const channel of this.channels.values()) this.stopExpiry(channel);
    this.channels.clear();
    this.hub.subscriptions.remove(this);
    await this.inbound.catch(() => undefined);
  }

  /** Tells the hub what this socket listens to now, so changes and broadcasts find it. */
  private reindex(): void {
    if (this.closed) return;
    const channels = [...this.channels.values()];
    this.hub.subscriptions.set(
      this,
      channels.flatMap((c) => c.bindings),
      channels.map((c) => c.topic),
    );
  }

  private send(frame: Frame): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeText(frame));
  }

  private sendBinary(data: Buffer): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(data, { binary: true });
  }

  private async onText(text: string): Promise<void> {
    let frame: Frame;
    try {
      frame = decodeText(text);
    } catch (error) {
      // Without a well-formed frame there is no ref to answer to.
      if (error instanceof FrameError) return;
      throw error;
    }
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.send(reply(frame, 'ok', {}));
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        return this.join(frame);
      case 'phx_leave':
        this.forget(frame.topic);
        this.reindex();
        this.send(reply(frame, 'ok', {}));
        return;
    }
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      if (frame.ref !== null) this.send(reply(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (frame.event) {
      case 'access_token':
        return this.refreshToken(channel, frame.payload);
      case 'broadcast': {
        const payload = isObject(frame.payload) ? frame.payload : {};
        if (typeof payload.event !== 'string') {
          if (frame.ref !== null) this.send(reply(frame, 'error', { reason: 'broadcast needs an event name' }));
          return;
        }
        if (!(await this.maySend(channel))) return;
        this.hub.broadcast(this, channel.topic, channel.private, payload.event, payload.payload ?? {}, false);
        if (channel.ack && frame.ref !== null) this.send(reply(frame, 'ok', {}));
        return;
      }
      case 'presence':
        if (frame.ref !== null) this.send(reply(frame, 'error', { reason: 'presence is not supported here' }));
        return;
      default:
        if (frame.ref !== null) this.send(reply(frame, 'error', { reason: `unknown event ${frame.event}` }));
    }
  }

  /**
   * A refused send is dropped without an answer, as the hosted service does; the answer of the
   * policies is kept until the channel is joined again or gets a new token.
   */
  private async maySend(channel: JoinedChannel): Promise<boolean> {
    if (expired(channel.claims)) {
      this.shutChannel(channel, tokenProblem(channel.token));
      return false;
    }
    if (!channel.private) return true;
    if (channel.mayBroadcast === null) {
      channel.mayBroadcast = await mayBroadcast(this.hub.ctx.pool, channel.claims, channel.subTopic).catch((error: unknown) => {
        this.hub.log(error);
        return false;
      });
    }
    return channel.mayBroadcast;
  }

  private async onBinary(buffer: Buffer): Promise<void> {
    let message;
    try {
      message = decodeBinary(buffer);
    } catch (error) {
      if (error instanceof FrameError) return;
      throw error;
    }
    const ref = { joinRef: message.joinRef, ref: message.ref, topic: message.topic };
    const channel = this.channels.get(message.topic);
    if (!channel) {
      if (message.ref !== null) this.send(reply(ref, 'error', { reason: 'unmatched topic' }));
      return;
    }
    if (!(await this.maySend(channel))) return;
    this.hub.broadcast(this, channel.topic, channel.private, message.userEvent, message.payload, message.binary, message.meta);
    if (channel.ack && message.ref !== null) this.send(reply(ref, 'ok', {}));
  }

  private async authorise(token: string): Promise<JwtClaims> {
    const claims = await verifyJwt(this.hub.ctx.jwtSecret, token);
    if (!claims) throw new JoinError(tokenProblem(token));
    return claims;
  }

  /**
   * The subscriptions of a join, refused as the hosted service refuses them: a filter may name
   * only a column the role may select (so a filter cannot test what a read may not see, nor tell
   * a hidden column from a missing one), an `in` list holds at most 100 values, and every value
   * must be one of the column's type.
   */
  private async parseBindings(raw: unknown, role: string): Promise<Binding[]> {
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) throw new JoinError('postgres_changes must be a list');
    const bindings: Binding[] = [];
    for (const item of raw) {
      if (!isObject(item)) throw new JoinError('each postgres_changes entry must be an object');
      const event = typeof item.event === 'string' ? (item.event.toUpperCase() as BindingEvent) : undefined;
      if (!event || !EVENTS.includes(event)) throw new JoinError(`unknown postgres_changes event ${String(item.event)}`);
      if (typeof item.schema !== 'string' || item.schema === '') throw new JoinError('postgres_changes needs a schema');
      const table = typeof item.table === 'string' && item.table !== '' && item.table !== '*' ? item.table : undefined;
      if (item.filter !== undefined && item.filter !== null && typeof item.filter !== 'string') {
        throw new JoinError('filter must be text');
      }
      let conditions: Condition[];
      try {
        conditions = parseFilter(item.filter as string | undefined);
      } catch (error) {
        if (error instanceof FilterError) throw new JoinError(error.message);
        throw error;
      }
      if (table) {
        const info = await this.hub.catalog.table(item.schema, table);
        if (!info) throw new JoinError(`Unable to subscribe to changes: table ${item.schema}.${table} does not exist`);
        if (conditions.length > 0) await this.checkConditions(info, conditions, role);
      } else if (conditions.length > 0) {
        throw new JoinError('a filter needs a table');
      }
      const echo: Record<string, unknown> = { event: item.event, schema: item.schema };
      if (item.table !== undefined) echo.table = item.table;
      if (item.filter !== undefined) echo.filter = item.filter;
      bindings.push({ id: this.hub.nextBindingId(), event, schema: item.schema, table, conditions, echo });
    }
    return bindings;
  }

  private async checkConditions(info: TableInfo, conditions: Condition[], role: string): Promise<void> {
    const selectable = await this.hub.catalog.selectableColumns(role, info);
    const casts: { value: string; sqlType: string }[] = [];
    for (const c of conditions) {
      const column = selectable.has(c.column) ? info.columns.find((col) => col.name === c.column) : undefined;
      if (!column) throw new JoinError(`Unable to subscribe to changes: invalid column for filter ${c.column}`);
      if (c.operator === 'in' && c.values.length > MAX_IN_VALUES) {
        throw new JoinError(`Unable to subscribe to changes: too many values for \`in\` filter. Maximum ${MAX_IN_VALUES}`);
      }
      if (c.operator !== 'is') for (const value of c.values) casts.push({ value, sqlType: column.sqlType });
    }
    if (casts.length === 0) return;
    // The type names come from the catalog, the values are bound.
    const text = `select ${casts.map((c, i) => `$${i + 1}::text::${c.sqlType}`).join(', ')}`;
    try {
      await this.hub.ctx.pool.query(text, casts.map((c) => c.value));
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // Class 22: the value is not one of the type (bad uuid, number, date…).
      if (typeof code === 'string' && code.startsWith('22')) {
        throw new JoinError(`Unable to subscribe to changes: invalid filter value for ${info.schema}.${info.table}`);
      }
      throw error;
    }
  }

  private async join(frame: Frame): Promise<void> {
    const payload = isObject(frame.payload) ? frame.payload : {};
    const config = isObject(payload.config) ? payload.config : {};
    const broadcast = isObject(config.broadcast) ? config.broadcast : {};
    const presence = isObject(config.presence) ? config.presence : {};
    const subTopic = frame.topic.replace(/^realtime:/i, '');
    try {
      const isPrivate = config.private === true;
      const token = typeof payload.access_token === 'string' && payload.access_token !== '' ? payload.access_token : this.apiKey;
      const claims = token === this.apiKey ? this.apiClaims : await this.authorise(token);
      if (expired(claims)) throw new JoinError(tokenProblem(token));
      if (!this.channels.has(frame.topic) && this.channels.size >= MAX_CHANNELS_PER_CONNECTION) {
        throw new JoinError('ChannelRateLimitReached: Too many channels');
      }
      const bindings = await this.parseBindings(config.postgres_changes, claims.role);
      let broadcastRead = true;
      if (isPrivate) {
        const read = await readPermissions(this.hub.ctx.pool, claims, subTopic).catch((error: unknown) => {
          this.hub.log(error);
          return { broadcast: false, presence: false };
        });
        if (!read.broadcast && !read.presence) throw new JoinError(unreadable(subTopic));
        broadcastRead = read.broadcast;
      }
      if (bindings.length > 0) await this.hub.feedReady;
      if (this.closed) return;
      this.forget(frame.topic);
      const channel: JoinedChannel = {
        topic: frame.topic,
        subTopic,
        joinRef: frame.joinRef,
        token,
        claims,
        self: broadcast.self === true,
        ack: broadcast.ack === true,
        bindings,
        private: isPrivate,
        broadcastRead,
        mayBroadcast: null,
        expiry: null,
      };
      this.channels.set(frame.topic, channel);
      this.watchExpiry(channel);
      this.reindex();
      await this.hub.interestSettled();
      if (this.closed) return;
      this.send(
        reply(frame, 'ok', { postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })) }),
      );
      if (presence.enabled === true) {
        this.send({ joinRef: frame.joinRef, ref: null, topic: frame.topic, event: 'presence_state', payload: {} });
      }
      if (bindings.length > 0) {
        this.send({
          joinRef: frame.joinRef,
          ref: null,
          topic: frame.topic,
          event: 'system',
          payload: { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: subTopic },
        });
      }
    } catch (error) {
      if (!(error instanceof JoinError)) this.hub.log(error);
      const reason = error instanceof JoinError ? error.message : 'Unable to join the channel';
      this.forget(frame.topic);
      this.reindex();
      this.send(reply(frame, 'error', { reason }));
    }
  }

  private async refreshToken(channel: JoinedChannel, payload: unknown): Promise<void> {
    const token = isObject(payload) && typeof payload.access_token === 'string' ? payload.access_token : null;
    if (!token) return;
    const claims = await verifyJwt(this.hub.ctx.jwtSecret, token);
    if (!claims) {
      this.shutChannel(channel, tokenProblem(token));
      return;
    }
    if (expired(claims)) {
      this.shutChannel(channel, tokenProblem(token));
      return;
    }
    channel.token = token;
    channel.claims = claims;
    this.watchExpiry(channel);
    if (!channel.private) return;
    // A new token is a new user as far as the policies go: reading is asked again, sending later.
    channel.mayBroadcast = null;
    const read = await readPermissions(this.hub.ctx.pool, claims, channel.subTopic).catch((error: unknown) => {
      this.hub.log(error);
      return { broadcast: false, presence: false };
    });
    if (channel.broadcastRead && !read.broadcast) this.shutChannel(channel, 'You do not have permissions to read from this Channel topic anymore');
    channel.broadcastRead = read.broadcast;
  }

  /** Drops a channel of this socket, with its expiry timer. */
  private forget(topic: string): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    this.stopExpiry(channel);
    this.channels.delete(topic);
  }

  private stopExpiry(channel: JoinedChannel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
  }

  /** Shuts the channel when the token it holds now expires; a new token moves the moment. */
  private watchExpiry(channel: JoinedChannel): void {
    this.stopExpiry(channel);
    const { exp } = channel.claims;
    if (typeof exp !== 'number') return;
    const fire = () => {
      channel.expiry = null;
      if (this.channels.get(channel.topic) !== channel) return;
      if (expired(channel.claims)) this.shutChannel(channel, tokenProblem(channel.token));
      else this.watchExpiry(channel);
    };
    channel.expiry = setTimeout(fire, Math.min(LONGEST_TIMER_MS, Math.max(0, exp * 1000 - Date.now())));
    channel.expiry.unref();
  }

  /** Ends a channel from the server side: a system error the client can read, then phx_close. */
  private shutChannel(channel: JoinedChannel, message: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.forget(channel.topic);
    this.reindex();
    const base = { joinRef: channel.joinRef, ref: null, topic: channel.topic };
    this.send({ ...base, event: 'system', payload: { message, status: 'error', extension: 'system', channel: channel.subTopic } });
    this.send({ ...base, event: 'phx_close', payload: {} });
  }

  /** Sends a broadcast from `sender` (null: another process's socket) if this socket is joined to the topic. */
  deliverBroadcast(
    sender: Connection | null,
    topic: string,
    privateChannel: boolean,
    userEvent: string,
    payload: unknown,
    binary: boolean,
    meta?: Record<string, unknown>,
  ): void {
    const channel = this.channels.get(topic);
    // A private and a public channel of one name are two channels.
    if (!channel || channel.private !== privateChannel || !channel.broadcastRead || (sender === this && !channel.self)) return;
    if (expired(channel.claims)) {
      this.shutChannel(channel, tokenProblem(channel.token));
      return;
    }
    this.sendBinary(encodeBinaryBroadcast(topic, userEvent, payload, binary, meta));
  }

  /**
   * The channels of this socket that want the change, grouped by the token they hold; a channel
   * whose token has expired is shut instead.
   */
  interestIn(change: Change, identity: Record<string, unknown> | null): Interest[] {
    if (this.closed) return [];
    const groups = new Map<string, Interest>();
    for (const channel of [...this.channels.values()]) {
      const ids = channel.bindings.filter((b) => bindingMatches(b, change, identity)).map((b) => b.id);
      if (ids.length === 0) continue;
      if (expired(channel.claims)) {
        this.shutChannel(channel, tokenProblem(channel.token));
        continue;
      }
      const group = groups.get(channel.token) ?? { token: channel.token, claims: channel.claims, targets: [] };
      group.targets.push({ channel, ids });
      groups.set(channel.token, group);
    }
    return [...groups.values()];
  }

  /** Sends a change to the channels that were found interested, if they are still joined. */
  sendChange(targets: Interest['targets'], data: Record<string, unknown>): void {
    for (const { channel, ids } of targets) {
      if (this.channels.get(channel.topic) !== channel) continue;
      this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'postgres_changes', payload: { ids, data } });
    }
  }
}

export interface Interest {
  token: string;
  claims: JwtClaims;
  targets: { channel: JoinedChannel; ids: number[] }[];
}

function bindingMatches(binding: Binding, change: Change, identity: Record<string, unknown> | null): boolean {
  if (binding.schema !== '*' && binding.schema !== change.schema) return false;
  if (binding.table !== undefined && binding.table !== change.table) return false;
  if (binding.event !== '*' && binding.event !== change.type) return false;
  // A delete is matched against what the log kept of the old row, as the hosted service does.
  return matchesFilter(binding.conditions, change.type === 'DELETE' ? identity : change.record);
}

function pick(row: Record<string, unknown>, keep: (column: string) => boolean): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([column]) => keep(column)));
}

/**
 * What the write-ahead log keeps of the old row: under the default replica identity the key,
 * for an update only when the key itself changed; everything under full; nothing under nothing.
 */
export function oldIdentity(info: TableInfo, change: Change): Record<string, unknown> | null {
  const old = change.old_record;
  if (!old || change.type === 'INSERT') return null;
  const identity = new Set(info.identityColumns);
  if (change.type === 'UPDATE' && info.replicaIdentity !== 'full') {
    const record = change.record ?? {};
    const keyChanged = info.identityColumns.some((c) => JSON.stringify(record[c]) !== JSON.stringify(old[c]));
    if (!keyChanged) return {};
  }
  return pick(old, (c) => identity.has(c));
}

/**
 * The `data` of a postgres_changes message for subscribers of one role, as realtime-js turns it
 * into {eventType, new, old}: only the columns the role may select, and with row-level security
 * on, an old row reduced to its primary key.
 */
export function changeData(info: TableInfo, change: Change, selectable: ReadonlySet<string>): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
    columns: info.columns.filter((c) => selectable.has(c.name)).map((c) => ({ name: c.name, type: c.type })),
    errors: null,
  };
  const keys = new Set(info.columns.filter((c) => c.key).map((c) => c.name));
  if (change.type !== 'DELETE') data.record = pick(change.record ?? {}, (c) => selectable.has(c));
  if (change.type !== 'INSERT') {
    const old = oldIdentity(info, change) ?? {};
    data.old_record = pick(old, (c) => selectable.has(c) && (!info.rowSecurity || keys.has(c)));
  }
  return data;
}
