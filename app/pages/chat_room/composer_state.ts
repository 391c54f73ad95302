import { type ApiClient, errorText } from '../../transport/api_client';
import type { MessageSink } from '../../lib/messages';
import { ScreenState, type StateEnv } from '../../lib/screen_state';
import type { Ui } from '../../lib/ui';
import { type VoiceInput, screenVoice } from '../../features/voice/voice_input';
import type { Recorder } from '../../platform/recorder_types';
import type { FilePicker, PickedFile } from '../../platform/file_picker_types';
import type { Shared } from '../../platform/share_in_types';
import { fmtSize } from '../../model/conversations/message';
import { agentCalls, agentWordsFrom } from '../../model/agents/agent';
import { attachmentCalls, attachmentId } from '../../model/attachments/attachment';
import { convCalls } from '../../model/conversations/conversation';
import { INITIAL_WORDS, type Selection, insertAt, sortAgentWords } from './mentions';
import type { RoomTimelineState } from './timeline_state';

/**
 * The largest file offered for upload. The upload has 60 seconds; 16 MiB takes about 54 s over a
 * 2.5 Mbit/s uplink (a weak mobile link, or a relay), and a file is held in memory twice while it
 * is sent (its bytes and the form around them).
 */
export const MAX_UPLOAD_BYTES = 16 * 1024 * 1024;
const TOO_BIG = '发送附件失败: 文件太大（最多 ' + MAX_UPLOAD_BYTES / 1024 / 1024 + ' MB）';

export interface ComposerSnapshot {
  /** The composer's text. */
  input: string;
  /** A cursor for the field to take (after a mention went in); dropped once the field reports back. */
  cursor: Selection | undefined;
  /** A text message is being posted. */
  sending: boolean;
  /** The microphone is streaming into a recognition session. */
  recording: boolean;
  /** A stopped recording's text is on its way; the voice button shows it and ignores taps. */
  recognizing: boolean;
  /** The words the mention picker offers, in its order. */
  mentionWords: readonly string[];
  /** The runtime of each mention word. */
  wordRuntime: ReadonlyMap<string, string>;
}

/** What the composer draws from: not the mention words, which only its picker reads. */
export const composerSlice = (s: ComposerSnapshot) => ({ input: s.input, cursor: s.cursor, sending: s.sending, recording: s.recording, recognizing: s.recognizing });

export interface ComposerDeps extends StateEnv {
  api: ApiClient;
  /** Where this part tells what happened; the room hands it its own scope, dropped when the room goes. */
  messages: MessageSink;
  convId: string;
  ui: Ui;
  pickFile: FilePicker;
  /** The room's own microphone. */
  recorder: Recorder;
  /** What another app shared into this room: a text for the composer, or a file to offer for sending. */
  shared?: Shared;
  /** Where what the daemon stored for a send or an attachment goes. */
  timeline: RoomTimelineState;
}

/**
 * A room's input bar: the text and its cursor, mentions, sending a text, dictation and sending a
 * file. What the daemon stores for a send goes into the room's timeline.
 */
export class ComposerState extends ScreenState<ComposerSnapshot> {
  /** The field's selection as last reported; undefined until it has reported one. */
  private selection: Selection | undefined;
  private readonly voice: VoiceInput;

  constructor(private readonly deps: ComposerDeps) {
    super(
      {
        input: '',
        cursor: undefined,
        sending: false,
        recording: false,
        recognizing: false,
        mentionWords: INITIAL_WORDS,
        wordRuntime: new Map(INITIAL_WORDS.map((w) => [w, w])),
      },
      deps,
    );
    this.voice = screenVoice({
      api: deps.api,
      recorder: deps.recorder,
      messages: deps.messages,
      input: () => this.state.input,
      setInput: (text) => this.setInput(text),
      show: (flags) => this.setState(flags),
    });
  }

  protected override start(): void {
    const shared = this.deps.shared;
    if (shared?.kind === 'text') this.setInput(shared.text);
    else if (shared?.kind === 'file') void this.offerSharedFile(shared.file);
    void this.loadAgents();
  }

  protected override dispose(): void {
    // Leaving releases the microphone and ends the daemon's recognition session.
    this.voice.dispose();
  }

  /** Starts dictation into the composer, or stops it and puts the recognised text there. */
  toggleVoice(): Promise<void> {
    return this.voice.toggle();
  }

  /** The composer's text, as typed or as voice input put it. */
  setInput(text: string): void {
    this.setState({ input: text, cursor: undefined });
  }

  /** The field reported its selection (typing, a tap, or the cursor it was given taking effect). */
  selectionChanged(selection: Selection): void {
    this.selection = selection;
    if (this.state.cursor !== undefined) this.setState({ cursor: undefined });
  }

  /** Puts "@word " at the cursor and the cursor after it. */
  insertMention(word: string): void {
    const { text, cursor } = insertAt(this.state.input, this.selection, word);
    this.selection = { start: cursor, end: cursor };
    this.setState({ input: text, cursor: this.selection });
  }

  /** The mention picker; true when a word went in. */
  async pickMention(): Promise<boolean> {
    const choices = this.state.mentionWords.map((w) => ({ label: '@' + w, icon: 'robot-outline', value: w }));
    const word = await this.deps.ui.pick<string>({ title: '@ 指定 agent', choices });
    if (word === undefined || !this.mounted) return false;
    this.insertMention(word);
    return true;
  }

  /** The mention words from the daemon's agents, once; until then, and when it has none, the initial words stay. */
  async loadAgents(): Promise<void> {
    try {
      const list = await agentCalls.agents(this.deps.api);
      if (!this.mounted || list.length === 0) return;
      const words = agentWordsFrom(list);
      if (words.size === 0) return;
      this.setState({ mentionWords: sortAgentWords([...words.keys()]), wordRuntime: words });
    } catch {
      // The initial words serve until the next visit.
    }
  }

  /**
   * Posts the trimmed text. Nothing is shown before the daemon has stored it: its stored copy goes
   * in at the newest end, and a refresh follows for the replies. When the post fails, the text goes
   * back into the field unless the user has typed something new meanwhile.
   */
  async send(): Promise<void> {
    const typed = this.state.input;
    const text = typed.trim();
    if (text === '' || this.state.sending) return;
    this.setState({ sending: true, input: '', cursor: undefined });
    await this.act(convCalls.postMessage(this.deps.api, this.deps.convId, text), {
      tell: this.deps.messages,
      failed: '发送失败: ',
      // A room that has gone keeps its last snapshot: the text goes back only into an open one.
      onFailure: () => {
        if (this.state.input === '') this.setState({ input: typed });
      },
      then: (answer) => this.deps.timeline.received(answer.message, true),
    });
    this.setState({ sending: false });
  }

  /**
   * Picks a file, uploads it and posts it into the conversation. No busy state: the user may type,
   * send and start another upload meanwhile.
   */
  async sendAttachment(): Promise<void> {
    let picked;
    try {
      picked = await this.deps.pickFile();
    } catch (e) {
      if (this.mounted) this.deps.messages.show('选择文件失败: ' + errorText(e));
      return;
    }
    if (picked === undefined) return;
    await this.sendFile(picked);
  }

  /**
   * A file shared from another app: shown with its name and size, and sent as an attachment only
   * when the user says so. One the system says is too big is refused before anything is asked.
   */
  async offerSharedFile(file: PickedFile): Promise<void> {
    if (file.size !== undefined && file.size > MAX_UPLOAD_BYTES) {
      this.deps.messages.show(TOO_BIG);
      return;
    }
    const name = file.name === '' ? 'unnamed' : file.name;
    const send = await this.deps.ui.confirm({
      title: '发送附件',
      body: file.size === undefined ? name : name + '（' + fmtSize(String(file.size)) + '）',
      confirmLabel: '发送',
      cancelLabel: '取消',
    });
    if (send && this.mounted) await this.sendFile(file);
  }

  /** Uploads a file and attaches it to the room. */
  private async sendFile(picked: PickedFile): Promise<void> {
    const { api, convId, messages } = this.deps;
    const name = picked.name === '' ? 'unnamed' : picked.name;
    try {
      if (!this.mounted) return;
      // Refused before reading when the system tells the size, so a huge file is never loaded.
      if (picked.size !== undefined && picked.size > MAX_UPLOAD_BYTES) {
        messages.show(TOO_BIG);
        return;
      }
      // A file of no stated size is refused as soon as it is read past the bound.
      const bytes = await picked.read(MAX_UPLOAD_BYTES);
      picked.release();
      if (!this.mounted) return;
      if (bytes === undefined || bytes.length > MAX_UPLOAD_BYTES) {
        messages.show(TOO_BIG);
        return;
      }
      if (bytes.length === 0) {
        messages.show('文件为空');
        return;
      }
      const upload = await attachmentCalls.uploadAttachment(api, name, bytes);
      const id = attachmentId(upload);
      if (id === '') {
        if (this.mounted) messages.show('上传失败');
        return;
      }
      if (!this.mounted) return;
      this.deps.timeline.holdAttachment(id, upload);
      const answer = await convCalls.attachAttachment(api, convId, id);
      if (!this.mounted) return;
      this.deps.timeline.received(answer.message, false);
    } catch (e) {
      if (this.mounted) messages.show('发送附件失败: ' + errorText(e));
    } finally {
      picked.release();
    }
  }
}
