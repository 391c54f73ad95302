import type { ApiClient } from '../../api_client';
import type { Json } from '../../json';
import type { MessageSink } from '../../lib/messages';
import { ScreenState } from '../../lib/screen_state';
import { assistantCalls, withoutSession } from '../../model/assistant/session';

export interface SessionSheetDeps {
  api: ApiClient;
  /** The list the sheet was opened with; the sheet works on its own copy. */
  sessions: readonly Json[];
  messages: MessageSink;
}

/** The history sheet's own list: deleting rows changes only this copy, and the sheet stays open. */
export class SessionSheetState extends ScreenState<{ sessions: readonly Json[] }> {
  constructor(private readonly deps: SessionSheetDeps) {
    super({ sessions: [...deps.sessions] });
  }

  /** Deletes a session at once, without asking; its rows go when the daemon agrees. */
  async del(id: string): Promise<void> {
    const done = await this.act(assistantCalls.deleteAssistantSession(this.deps.api, id), { tell: this.deps.messages, failed: '删除失败: ' });
    if (done) this.setState({ sessions: withoutSession(this.state.sessions, id) });
  }
}
