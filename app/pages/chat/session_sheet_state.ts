import { type ApiClient, errorText } from '../../api_client';
import type { Json } from '../../json';
import type { MessageSink } from '../../lib/messages';
import { ScreenState } from '../../lib/screen_state';
import { withoutSession } from './sessions';

export interface SessionSheetDeps {
  api: ApiClient;
  /** The list the sheet was opened with; the sheet works on its own copy. */
  sessions: readonly Json[];
  /** Why the list could not be fetched; the sheet says so instead of claiming there are none. */
  error?: string;
  messages: MessageSink;
  /** A session the daemon deleted, told also when the sheet has closed meanwhile. */
  onDeleted?: (id: string) => void;
}

/** The history sheet's own list: deleting rows changes only this copy, and the sheet stays open. */
export class SessionSheetState extends ScreenState<{ sessions: readonly Json[] }> {
  constructor(private readonly deps: SessionSheetDeps) {
    super({ sessions: [...deps.sessions] });
  }

  /** Deletes a session at once, without asking; its rows go when the daemon agrees. */
  async del(id: string): Promise<void> {
    try {
      await this.deps.api.deleteAssistantSession(id);
      this.deps.onDeleted?.(id);
      if (this.mounted) this.setState({ sessions: withoutSession(this.state.sessions, id) });
    } catch (e) {
      if (this.mounted) this.deps.messages.show('删除失败: ' + errorText(e));
    }
  }
}
