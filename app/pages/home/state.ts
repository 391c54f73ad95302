import type { AwayHooks } from '../../background/away';
import type { OpenTarget } from '../../background/check';
import { HOME_EVENTS, homeEvent } from '../../events';
import type { JsonObject } from '../../json';
import { type MessageSink, type ScopedMessages, scopedMessages } from '../../lib/messages';
import { type OwnedStream, ScreenState, type StateEnv } from '../../lib/screen_state';
import { NOTIFICATION_MS, notificationText } from './notify';

export const RECONNECT_MS = 5000;
export const TASKS_TAB = 1;

export interface HomeSnapshot {
  index: number;
}

export interface HomeDeps extends StateEnv {
  api: { wsUrl(): string };
  messages: MessageSink;
  /** Notifications while the app is away: asked for when the shell shows, taps opening tasks. */
  away?: AwayHooks;
  /** Pushes a task's detail page. */
  openTask?: (issueId: string) => void;
}

/**
 * The home shell: the selected tab, and an event-stream connection whose only job is to raise
 * notifications. It reconnects 5 seconds after every loss, without limit; problems are never shown.
 */
export class HomePageState extends ScreenState<HomeSnapshot> {
  private readonly events: OwnedStream;
  private stopOpening: (() => void) | undefined;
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
    const { away } = this.deps;
    if (away) {
      this.stopOpening = away.onOpen((target) => this.open(target));
      away.shellShown();
    }
  }

  /** A tap on a notification: the tasks tab, and on it the task the notification names. */
  open(target: OpenTarget): void {
    if (!this.mounted) return;
    this.select(TASKS_TAB);
    if (target.taskId !== undefined) this.deps.openTask?.(target.taskId);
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
    this.stopOpening?.();
    this.stopOpening = undefined;
  }
}
