import { io, type Socket } from 'socket.io-client';

import { mediaServerBack } from '@platform/audio/media_server_back';
import { log } from '@platform/log';
import { Controller } from '@platform/state/controller';
import { Get, type Registry } from '@platform/state/registry';
import { baseUrl } from '../config/config';
import { socketPort } from '../config/env';
import { ChargementController } from '../modules/chargement/controllers/chargement_controller';
import { eventData, eventText } from './event_text';
import { ReconnectBackoff } from './reconnect_backoff';

/** The media server's host, scheme http, the socket port, path "/" (which
 * selects the namespace "/"). */
export function socketAddress(base: string = baseUrl, port: number = socketPort): string {
  return `http://${new URL(base).hostname}:${port}/`;
}

export interface SocketServiceOptions {
  /** The socket address; the media server's by default. */
  address?: string;
  /** Where `ChargementController` is looked up; the app's registry by default. */
  registry?: Registry;
}

/** Keeps one Socket.IO connection to the media server for the app's life and
 * reloads the catalogue, in place, on everything that happens on it. */
export class SocketService extends Controller {
  socketClient: Socket | undefined;

  private readonly address: string;
  private readonly registry: Registry;
  private readonly backoff = new ReconnectBackoff();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(options: SocketServiceOptions = {}) {
    super();
    this.address = options.address ?? socketAddress();
    this.registry = options.registry ?? Get;
  }

  // On every platform the connection starts here, while the app registers
  // its controllers: before any screen is built or any catalogue load starts.
  override onInit(): void {
    this.connect();
    super.onInit();
  }

  private connect(): void {
    // WebSocket alone; every other option keeps the client's defaults, which
    // are the reconnection schedule and the 20 s connect time-out we want.
    const socket = io(this.address, { transports: ['websocket'] });
    this.socketClient = socket;
    log('Initialisation su service de socket');
    socket.on('connect', () => log('*************************I am connected to the server socket'));
    socket.onAny((name: string, ...args: unknown[]) => this.onEvent(name, eventData(args)));
    socket.on('disconnect', () => log('********************disconnect'));
    // onAny leaves out the client's own events: they reach the same handler by
    // name, after the handlers above.
    socket.on('connect', () => this.onEvent('connect', undefined));
    socket.on('disconnect', (reason) => this.onEvent('disconnect', reason));
    socket.on('connect_error', (error) => this.onEvent('connect_error', error));
    this.keepReconnecting(socket);
  }

  override onClose(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const socket = this.socketClient;
    if (socket) {
      // Dispose (disconnect, then drop every handler), then disconnect again,
      // which does nothing more.
      socket.disconnect();
      socket.removeAllListeners();
      socket.offAny();
      socket.disconnect();
    }
    super.onClose();
  }

  private onEvent(name: string, data: unknown): void {
    log(`Reception du message...On met a jour les infos sur les chaines.... ${name} ${eventText(data)}`);
    // Started, not awaited: the controller absorbs its own failures.
    void this.registry.find(ChargementController).getBootstrap({ initialisation: false });
  }

  /** The client gives up for good after a refused connect and after a
   * disconnect asked by the server; the connection must outlive both, so
   * those get retried on the client's own schedule. */
  private keepReconnecting(socket: Socket): void {
    socket.on('connect', () => this.backoff.reset());
    // The server is back: the radio, if it waits for its next try, goes now.
    socket.on('connect', mediaServerBack);
    socket.on('connect_error', () => this.retryIfStopped(socket));
    socket.on('disconnect', () => this.retryIfStopped(socket));
  }

  private retryIfStopped(socket: Socket): void {
    if (socket.active || this.closed || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!socket.active && !this.closed) socket.connect();
    }, this.backoff.duration());
  }
}
