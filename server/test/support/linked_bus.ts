// Instances of one process linked as the workers of a machine are, through socket.io's own
// cluster adapter, over a bus the test holds: it can hold back what one instance hears (a late
// instance), drop the answers of another (a stuck one), and count the questions asked.

import type { Namespace } from 'socket.io';
import { ClusterAdapterWithHeartbeat, MessageType, type ClusterMessage, type ClusterResponse } from 'socket.io-adapter';
import type { AdapterFactory } from '../../src/realtime/socket_server.ts';

type Delivered = ClusterMessage | ClusterResponse;

export class LinkedBus {
  private readonly nodes = new Map<string, BusAdapter>();
  private readonly held = new Map<string, Delivered[]>();
  /** Every question with an answer awaited (server-side emits with an acknowledgement), by its event's name. */
  readonly questions: string[] = [];

  /** The adapter of the instance called `name`. */
  adapter(name: string, rules: { mute?: boolean } = {}): AdapterFactory {
    const make = (nsp: Namespace) => {
      const adapter = new BusAdapter(nsp, this, name, rules.mute ?? false);
      this.nodes.set(name, adapter);
      return adapter;
    };
    // Called with `new` by socket.io: a function that returns the adapter, as the cluster adapter's own.
    return function (nsp: Namespace) {
      return make(nsp);
    } as unknown as AdapterFactory;
  }

  /** What `name` hears waits until release(name). */
  hold(name: string): void {
    if (!this.held.has(name)) this.held.set(name, []);
  }

  release(name: string): void {
    const waiting = this.held.get(name) ?? [];
    this.held.delete(name);
    const node = this.nodes.get(name);
    for (const message of waiting) node?.hear(message);
  }

  /** @internal */
  publish(from: BusAdapter, message: Delivered, to?: string): void {
    if (message.type === MessageType.SERVER_SIDE_EMIT && (message as { data: { requestId?: string } }).data.requestId !== undefined) {
      this.questions.push(String((message as { data: { packet: unknown[] } }).data.packet[0]));
    }
    // Copied, as a process boundary would: no instance shares objects with another.
    const copy = JSON.parse(JSON.stringify(message)) as Delivered;
    setImmediate(() => {
      for (const [name, node] of this.nodes) {
        if (node === from || (to !== undefined && node.id !== to)) continue;
        const held = this.held.get(name);
        if (held) held.push(copy);
        else node.hear(copy);
      }
    });
  }

  /** @internal */
  gone(node: BusAdapter): void {
    for (const [name, each] of this.nodes) if (each === node) this.nodes.delete(name);
  }
}

class BusAdapter extends ClusterAdapterWithHeartbeat {
  constructor(
    nsp: Namespace,
    private readonly bus: LinkedBus,
    readonly name: string,
    /** Hears everything and says it is there, but answers no question. */
    private readonly mute: boolean,
  ) {
    super(nsp, {});
  }

  get id(): string {
    return this.uid;
  }

  hear(message: Delivered): void {
    this.onMessage(message as ClusterMessage);
  }

  protected override doPublish(message: ClusterMessage): Promise<string> {
    this.bus.publish(this, message);
    return Promise.resolve('');
  }

  protected override doPublishResponse(requesterUid: string, response: ClusterResponse): Promise<void> {
    if (!this.mute) this.bus.publish(this, response, requesterUid);
    return Promise.resolve();
  }

  override close(): void {
    super.close();
    this.bus.gone(this);
  }
}
