import { type ApiClient, errorText } from '../../transport/api_client';
import type { Json } from '../../util/json';
import type { MessageSink } from '../../lib/messages';
import { ScreenState } from '../../lib/screen_state';
import { assistantCalls, withoutSession } from '../../model/assistant/session';

export interface SessionSheetDeps {
  api: ApiClient;
  /** The list the sheet was opened with; the sheet works on its own copy. */
  sessions: readonly Json[];
  /** Why the list could not be fetched; the sheet says so instead of claiming there are none. */
  error?: string;
  /** Fetches the list again: what "重试" of a failed fetch runs. */
  lookUp?: () => Promise<readonly Json[]>;
  messages: MessageSink;
  /** A session the daemon deleted, told also when the sheet has closed meanwhile. */
  onDeleted?: (id: string) => void;
}

/** The history sheet's own list: deleting rows changes only this copy, and the sheet stays open. */
export class SessionSheetState extends ScreenState<{ sessions: readonly Json[]; error: string | undefined }> {
  constructor(private readonly deps: SessionSheetDeps) {
    super({ sessions: [...deps.sessions], error: deps.error });
  }

  /** Fetches the list again after a failed fetch; a failure shows its own text. */
  async retry(): Promise<void> {
    const lookUp = this.deps.lookUp;
    if (lookUp === undefined) return;
    try {
      this.setState({ sessions: [...(await lookUp())], error: undefined });
    } catch (e) {
      this.setState({ error: errorText(e) });
    }
  }

  /** Deletes a session at once, without asking; its rows go when the daemon agrees. */
  async del(id: string): Promise<void> {
    // The page hears of a deletion even when the sheet has gone by then.
    const call = assistantCalls.deleteAssistantSession(this.deps.api, id).then(() => this.deps.onDeleted?.(id));
    const done = await this.act(call, { tell: this.deps.messages, failed: '删除失败: ' });
    if (done) this.setState({ sessions: withoutSession(this.state.sessions, id) });
  }
}
