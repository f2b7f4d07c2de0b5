import type { ServerContext } from '../context';
import { Catalog } from './catalog';
import type { Connection } from './connection';
import type { Change } from './feed';
import type { TopicGuard } from './guards';

/** What every socket shares: the context, the table catalog and the set of live sockets. */
export class Hub {
  readonly catalog: Catalog;
  readonly connections = new Set<Connection>();
  private bindingCounter = 0;

  constructor(
    readonly ctx: ServerContext,
    readonly guards: readonly TopicGuard[],
    /** Settles once the change feed listens; joins with postgres_changes wait for it. */
    readonly feedReady: Promise<void>,
    readonly log: (error: unknown) => void,
  ) {
    this.catalog = new Catalog(ctx.pool);
  }

  nextBindingId(): number {
    this.bindingCounter += 1;
    return this.bindingCounter;
  }

  dispatch(change: Change): void {
    for (const connection of this.connections) connection.enqueueChange(change);
  }

  broadcast(
    sender: Connection,
    topic: string,
    userEvent: string,
    payload: unknown,
    binary: boolean,
    meta?: Record<string, unknown>,
  ): void {
    for (const connection of this.connections) {
      connection.deliverBroadcast(sender, topic, userEvent, payload, binary, meta);
    }
  }
}
