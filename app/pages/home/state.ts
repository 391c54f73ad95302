import { EventConnection, HOME_EVENTS, type SocketFactory, homeEvent, platformSocket } from '../../events';
import type { JsonObject } from '../../json';
import type { MessageSink } from '../../lib/messages';
import { ScreenState } from '../../lib/screen_state';
import { type Timers, realTimers } from '../../lib/timers';
import { NOTIFICATION_MS, notificationText } from './notify';

export const RECONNECT_MS = 5000;

export interface HomeSnapshot {
  index: number;
}

export interface HomeDeps {
  api: { wsUrl(): string };
  messages: MessageSink;
  socketFactory?: SocketFactory;
  timers?: Timers;
}

/**
 * The home shell: the selected tab, and an event-stream connection whose only job is to raise
 * notifications. It reconnects 5 seconds after every loss, without limit; problems are never shown.
 */
export class HomePageState extends ScreenState<HomeSnapshot> {
  /** The open connection. */
  private ws: EventConnection | undefined;
  /** The latest connection made, open or not; closed when the next one is made or the shell goes. */
  private conn: EventConnection | undefined;
  private reconnectTimer: unknown;
  private readonly timers: Timers;
  private readonly socketFactory: SocketFactory;

  constructor(private readonly deps: HomeDeps) {
    super({ index: 0 });
    this.timers = deps.timers ?? realTimers;
    this.socketFactory = deps.socketFactory ?? platformSocket;
  }

  protected override start(): void {
    this.connectWs();
  }

  select(index: number): void {
    if (index !== this.state.index) this.setState({ index });
  }

  connectWs(): void {
    this.conn?.close();
    const conn: EventConnection = new EventConnection(this.socketFactory, this.deps.api.wsUrl(), {
      onOpen: () => {
        this.ws = conn;
        this.cancelReconnect();
      },
      onOpenFailed: () => this.scheduleReconnect(),
      onFrame: (data) => {
        const ev = homeEvent(data);
        if (ev && HOME_EVENTS.has(ev.name)) this.notify(ev.name, ev.payload);
      },
      onError: () => this.scheduleReconnect(),
      onEnd: () => this.scheduleReconnect(),
    });
    this.conn = conn;
  }

  scheduleReconnect(): void {
    // Forgotten, not closed: an error is followed by the end of the stream, which schedules again.
    this.ws = undefined;
    if (!this.mounted) return;
    this.cancelReconnect();
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.mounted) this.connectWs();
    }, RECONNECT_MS);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === undefined) return;
    this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  notify(name: string, payload: JsonObject): void {
    if (!this.mounted) return;
    this.deps.messages.show(notificationText(name, payload), NOTIFICATION_MS);
  }

  /** Whether a reconnect is pending (for tests and diagnostics). */
  get reconnectPending(): boolean {
    return this.reconnectTimer !== undefined;
  }

  protected override dispose(): void {
    this.cancelReconnect();
    this.conn?.close();
    this.conn = undefined;
    this.ws = undefined;
  }
}
