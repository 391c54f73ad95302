import type { AwayHooks } from '../../background/away';
import type { OpenTarget } from '../../background/check';
import { HOME_EVENTS, homeEvent } from '../../transport/events';
import { notificationText } from '../../model/assistant/event';
import type { JsonObject } from '../../util/json';
import { type LinkSignal, appLink, shownAddress } from '../../util/link';
import { type MessageSink, type ScopedMessages, scopedMessages } from '../../lib/messages';
import type { OwnedStream } from '../../lib/owned_stream';
import { ScreenState, type StateEnv } from '../../lib/screen_state';

export const RECONNECT_MS = 5000;
export const NOTIFICATION_MS = 6000;
/** A start whose stream is not open yet is not called away before this. */
export const AWAY_GRACE_MS = 1000;
/** How long the stream must stay lost before the strip shows, and stay open before it goes. */
export const STRIP_SETTLE_MS = 2000;
export const TASKS_TAB = 1;

export interface HomeSnapshot {
  index: number;
}

export interface HomeDeps extends StateEnv {
  api: { wsUrl(): string; readonly baseUrl?: string };
  messages: MessageSink;
  /** Where the shell says whether the daemon is away, and that it is back; the app's own unless given. */
  linkSignal?: LinkSignal;
  /** Notifications while the app is away: asked for when the shell shows, taps opening tasks. */
  away?: AwayHooks;
  /** Pushes a task's detail page. */
  openTask?: (taskId: string) => void;
  /** The tab pages' states in tab order, each told when its tab is shown again. */
  tabs?: readonly { shownAgain(): void }[];
}

/**
 * The home shell: the selected tab, and an event-stream connection that raises notifications and
 * tells every screen about the daemon. It reconnects 5 seconds after every loss, without limit; an
 * opening that hangs counts as failed after 10 seconds.
 *
 * The strip under every app bar says the daemon is away. It follows the stream with some patience
 * each way, so a stream that opens and closes at once holds it steady rather than flashing it: it
 * shows once the stream has been lost for `STRIP_SETTLE_MS` without opening again (and, before the
 * stream ever opened, once a failed opening has come after the first second of the start), and it
 * goes once the stream has stayed open for `STRIP_SETTLE_MS`.
 *
 * An opening after an opening failed means the daemon was unreachable for a while, so every
 * mounted screen catches up once, at that opening. A stream that ended and opened again at its
 * first attempt had a daemon answering all along: the polls went on meanwhile, and the other
 * screens would not have read anything in those 5 seconds either.
 */
export class HomePageState extends ScreenState<HomeSnapshot> {
  private readonly events: OwnedStream;
  private readonly signal: LinkSignal;
  /** Lost and not open again. */
  private lost = false;
  /** An opening failed since the stream was last open. */
  private unreachable = false;
  private graceOver = false;
  /** The stream has been open at least once. */
  private everOpen = false;
  /** What the strip shows now. */
  private shown = false;
  /** Shows the strip unless the stream opens first. */
  private showing: (() => void) | undefined;
  /** Hides the strip unless the stream is lost first. */
  private hiding: (() => void) | undefined;
  private stopOpening: (() => void) | undefined;
  /** The notifications raised here; those still waiting are dropped when the shell goes. */
  private readonly messages: ScopedMessages;

  constructor(private readonly deps: HomeDeps) {
    super({ index: 0 }, deps);
    this.messages = scopedMessages(deps.messages);
    this.signal = deps.linkSignal ?? appLink;
    this.events = this.stream({
      url: () => deps.api.wsUrl(),
      reconnect: { afterMs: RECONNECT_MS },
      onFrame: (data) => {
        const ev = homeEvent(data);
        if (ev && HOME_EVENTS.has(ev.name)) this.notify(ev.name, ev.payload);
      },
      onOpen: () => {
        const back = this.unreachable;
        this.lost = false;
        this.unreachable = false;
        this.everOpen = true;
        this.showing?.();
        this.showing = undefined;
        if (this.shown) this.hiding ??= this.after(STRIP_SETTLE_MS, () => {
          this.hiding = undefined;
          if (!this.lost) this.setShown(false);
        });
        if (back) this.signal.back();
      },
      onLost: (wasOpen) => {
        this.lost = true;
        if (!wasOpen) this.unreachable = true;
        this.hiding?.();
        this.hiding = undefined;
        if (this.shown) return;
        if (!this.everOpen) {
          if (this.graceOver) this.setShown(true);
          return;
        }
        this.showing ??= this.after(STRIP_SETTLE_MS, () => {
          this.showing = undefined;
          if (this.lost) this.setShown(true);
        });
      },
    });
  }

  private setShown(shown: boolean): void {
    this.shown = shown;
    this.tellAway();
  }

  private tellAway(): void {
    this.signal.setAway(this.shown && this.mounted ? shownAddress(this.deps.api.baseUrl ?? '') : undefined);
  }

  protected override start(): void {
    // A new shell's screens load afresh: what another shell's requests missed is nothing to catch up.
    this.signal.caughtUpMeanwhile();
    this.after(AWAY_GRACE_MS, () => {
      this.graceOver = true;
      if (this.lost && !this.everOpen) this.setShown(true);
    });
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

  /** Shows the tab at `index`; a tab shown again may read what it shows again (`ScreenState.shownAgain`). */
  select(index: number): void {
    if (index === this.state.index) return;
    this.setState({ index });
    this.deps.tabs?.[index]?.shownAgain();
  }

  notify(name: string, payload: JsonObject): void {
    if (!this.mounted) return;
    this.messages.show(notificationText(name, payload), NOTIFICATION_MS);
  }

  // Back from the background every screen has just caught up; the opening, or the first answer to
  // a request, that follows needs no second round.
  protected override catchUp(): void {
    this.unreachable = false;
    this.signal.caughtUpMeanwhile();
  }

  protected override dispose(): void {
    this.tellAway();
    this.messages.clear();
    this.stopOpening?.();
    this.stopOpening = undefined;
  }
}
