import { errorText } from '../../transport/api_client';
import { type Json, isObject } from '../../util/json';
import { type MessageSink, type ScopedMessages, scopedMessages } from '../../lib/messages';
import { ScreenState } from '../../lib/screen_state';
import type { SheetRequest } from '../../lib/ui';
import { convCalls, convId as idOf, membersOf } from '../../model/conversations/conversation';
import { type ComposerDeps, ComposerState } from './composer_state';
import type { MembersSheetProps } from './members_state';
import { type RoomTimelineDeps, RoomTimelineState } from './timeline_state';

export interface ChatRoomDeps extends RoomTimelineDeps, Omit<ComposerDeps, 'timeline'> {
  /** The app's messages; what the room queued and still waits is dropped when it goes. */
  messages: MessageSink;
  /** The members sheet, built by the view's module. */
  membersSheet: (props: MembersSheetProps) => SheetRequest<undefined>;
}

/**
 * One conversation: its timeline and its composer, each a state of its own that the view's part
 * binds, mounted and unmounted with the room; and opening the members sheet. Both parts queue
 * their messages in one scope of the room's, dropped when the room goes.
 */
export class ChatRoomPageState extends ScreenState<Record<string, never>> {
  readonly timeline: RoomTimelineState;
  readonly composer: ComposerState;
  private readonly messages: ScopedMessages;

  constructor(private readonly deps: ChatRoomDeps) {
    super({}, deps);
    this.messages = scopedMessages(deps.messages);
    this.timeline = new RoomTimelineState({ ...deps, messages: this.messages });
    this.composer = new ComposerState({ ...deps, messages: this.messages, timeline: this.timeline });
  }

  protected override start(): void {
    this.timeline.mount();
    this.composer.mount();
  }

  protected override dispose(): void {
    this.timeline.unmount();
    this.messages.clear();
    this.composer.unmount();
  }

  /**
   * The room's actions where the app bar has no room for their buttons (a group's, under one
   * "更多"): the one picked runs as its own button would.
   */
  async moreActions(): Promise<void> {
    const choice = await this.deps.ui.pick<'members' | 'refresh'>({
      title: '更多',
      choices: [
        { label: '成员管理', icon: 'account-group-outline', value: 'members' },
        { label: '刷新', icon: 'refresh', value: 'refresh' },
      ],
    });
    if (!this.mounted) return;
    if (choice === 'members') await this.showMembers();
    else if (choice === 'refresh') await this.timeline.load();
  }

  /** Looks the members up in the conversation list and opens the sheet, which tells of a failed lookup. */
  async showMembers(): Promise<void> {
    const { api, convId, messages } = this.deps;
    const lookUp = async () => membersOf((await convCalls.conversations(api)).find((c) => isObject(c) && idOf(c) === convId));
    let members: readonly Json[] = [];
    let error: string | undefined;
    try {
      members = await lookUp();
    } catch (e) {
      error = errorText(e);
    }
    if (!this.mounted) return;
    await this.deps.ui.sheet(this.deps.membersSheet({ api, convId, members, error, lookUp, words: this.composer.state.mentionWords, runtimes: this.composer.state.wordRuntime, messages }));
  }
}
