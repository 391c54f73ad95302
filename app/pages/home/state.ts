import { HOME_EVENTS, type SocketFactory, homeEvent } from '../../events';
import type { JsonObject } from '../../json';
import { type MessageSink, type ScopedMessages, scopedMessages } from '../../lib/messages';
import { type OwnedStream, ScreenState } from '../../lib/screen_state';
import type { Timers } from '../../lib/timers';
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
  private readonly events: OwnedStream;
  /** The notifications raised here; those still waiting are dropped when the shell goes. */
  private readonly messages: ScopedMessages;

  constructor(private readonly deps: HomeDeps) {
    super({ index: 0 }, deps);
    this.messages = scopedMessages(deps.messages);
    this.events = this.stream({
      url: () => deps.api.wsUrl(),
      reconnect: { afterMs: RECONNECT_MS },
      onFrame: (data) => {
        const ev = homeEvent(data);
        if (ev && HOME_EVENTS.has(ev.name)) this.notify(ev.name, ev.payload);
      },
    });
  }

  protected override start(): void {
    void this.events.connect();
  }

  select(index: number): void {
    if (index !== this.state.index) this.setState({ index });
  }

  notify(name: string, payload: JsonObject): void {
    if (!this.mounted) return;
    this.messages.show(notificationText(name, payload), NOTIFICATION_MS);
  }

  protected override dispose(): void {
    this.messages.clear();
  }
}
