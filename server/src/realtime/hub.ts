import type { ServerContext } from '../context';
import { Catalog } from './catalog';
import { changeData, oldIdentity, type Connection } from './connection';
import type { Change } from './feed';
import { SubscriptionIndex } from './subscriptions';
import { VisibilityBatcher, visibilityCheck, type VisibilityQuestion } from './visibility';

/** A broadcast as it travels between gateway processes. */
export interface RelayedBroadcast {
  topic: string;
  private: boolean;
  userEvent: string;
  payload: unknown;
  binary: boolean;
  meta?: Record<string, unknown>;
}

/** What every socket shares: the context, the table catalog and the set of live sockets. */
export class Hub {
  readonly catalog: Catalog;
  readonly connections = new Set<Connection>();
  /** What each socket listens to: a change or a broadcast visits only the sockets that can want it. */
  readonly subscriptions = new SubscriptionIndex<Connection>();
  /** Hands each broadcast from a socket here to the other gateway processes, when there are any. */
  relay: ((message: RelayedBroadcast) => void) | null = null;
  /**
   * Settles once the other gateway processes route to this one every change its subscriptions
   * may want; a join answers only after it, so nothing committed after the answer is missed.
   */
  interestSettled: () => Promise<void> = () => Promise.resolve();
  private bindingCounter = 0;
  private tail: Promise<void> = Promise.resolve();
  private readonly visibility: VisibilityBatcher;

  constructor(
    readonly ctx: ServerContext,
    /** Settles once the change feed listens; joins with postgres_changes wait for it. */
    readonly feedReady: Promise<void>,
    readonly log: (error: unknown) => void,
  ) {
    this.catalog = new Catalog(ctx.pool);
    this.visibility = new VisibilityBatcher(ctx.pool);
  }

  nextBindingId(): number {
    this.bindingCounter += 1;
    return this.bindingCounter;
  }

  /** Changes go out one after another, so every socket receives them in commit order. */
  dispatch(change: Change): void {
    // Visibility is worked out at once, in parallel with earlier changes; sending waits its turn.
    const prepared = this.prepare(change).catch((error: unknown) => {
      this.log(error);
      return () => undefined;
    });
    this.tail = this.tail.then(async () => (await prepared)()).catch((error: unknown) => this.log(error));
  }

  /** Settles when every change dispatched so far has been delivered. */
  drain(): Promise<void> {
    return this.tail;
  }

  /** Decides who may see the change; resolves with the step that sends it to them. */
  private async prepare(change: Change): Promise<() => void> {
    const nothing = () => undefined;
    if (this.subscriptions.empty) return nothing;
    const info = await this.catalog.table(change.schema, change.table);
    if (!info) return nothing;
    const identity = oldIdentity(info, change);
    const jobs = [...this.subscriptions.forChange(change)].flatMap((connection) =>
      connection.interestIn(change, identity).map((interest) => ({ connection, interest })),
    );
    if (jobs.length === 0) return nothing;
    const keys = info.columns.filter((c) => c.key).map((c) => c.name);
    // Per role: the columns it may read and the payload made of them.
    const dataOf = new Map<string, Record<string, unknown>>();
    const keySelectable = new Map<string, boolean>();
    for (const { interest } of jobs) {
      const role = interest.claims.role;
      if (dataOf.has(role)) continue;
      const selectable = await this.catalog.selectableColumns(role, info);
      dataOf.set(role, changeData(info, change, selectable));
      keySelectable.set(role, keys.length > 0 && keys.every((k) => selectable.has(k)));
    }
    // One question per distinct token: a user's sockets share the answer.
    // Answers known without asking the database (deletes, missing privileges) are kept as such.
    const questions: VisibilityQuestion[] = [];
    const questionOf = new Map<string, number>();
    const jobAnswer: (boolean | number)[] = [];
    for (const { interest } of jobs) {
      const check = visibilityCheck(info, change, keySelectable.get(interest.claims.role) === true);
      if (typeof check === 'boolean') {
        jobAnswer.push(check);
        continue;
      }
      let index = questionOf.get(interest.token);
      if (index === undefined) {
        index = questions.push({ claims: interest.claims, sql: check.sql, prepared: check.prepared }) - 1;
        questionOf.set(interest.token, index);
      }
      jobAnswer.push(index);
    }
    const answers = await this.visibility.ask(questions);
    return () =>
      jobs.forEach(({ connection, interest }, i) => {
        const data = dataOf.get(interest.claims.role);
        const answer = jobAnswer[i];
        const visible = typeof answer === 'boolean' ? answer : answers[answer];
        if (visible && data) connection.sendChange(interest.targets, data);
      });
  }

  broadcast(
    sender: Connection,
    topic: string,
    privateChannel: boolean,
    userEvent: string,
    payload: unknown,
    binary: boolean,
    meta?: Record<string, unknown>,
  ): void {
    const message: RelayedBroadcast = { topic, private: privateChannel, userEvent, payload, binary, meta };
    this.deliver(sender, message);
    this.relay?.(message);
  }

  /** A broadcast sent through another gateway process: its sender is none of these sockets. */
  deliverRelayed(message: RelayedBroadcast): void {
    this.deliver(null, message);
  }

  private deliver(sender: Connection | null, { topic, private: privateChannel, userEvent, payload, binary, meta }: RelayedBroadcast): void {
    // A copy: a delivery may shut a channel, which changes the index.
    for (const connection of [...this.subscriptions.forTopic(topic)]) {
      connection.deliverBroadcast(sender, topic, privateChannel, userEvent, payload, binary, meta);
    }
  }
}
