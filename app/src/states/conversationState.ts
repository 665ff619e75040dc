import { callCloudFunction } from '../backend/cloud';
import { newRecord } from '../backend/records';
import { failureReason } from '../backend/reachability';
import { debugLog } from '../helpers/debugLog';
import { ChatGPT, type JsonValue } from '../utils/ChatGPT';
import { AppState } from './AppState';
import { write } from './writes';

/** Who wrote a message. */
export interface Sender {
  avatarAsset: string;
  name: string;
}

export const userSender: Sender = { name: 'User', avatarAsset: 'images/me.png' };
export const systemSender: Sender = { name: 'System', avatarAsset: 'images/riveraruda.png' };

/** The result map of "askVeristo", kept whole; `answerText`, `question` and the sources are read. */
export type ChatReply = { [key: string]: JsonValue };

/** One source the answer was written from, as the result lists it. */
export interface ChatSource {
  icon: string;
  title: string;
  url: string;
  /** An HTML fragment from outside: sanitised before it is shown. */
  rawDescription: string;
  /** Plain text, for copy and share. */
  description: string;
}

/** One chat bubble; `replyData` only on an AI answer. */
export interface Message {
  text: string;
  senderName: string;
  replyData?: ChatReply;
  /** The answer's place when asking failed: `text` says why, and the question can be asked again. */
  failed?: true;
}

export type Conversation = Message[];

export interface ChatEntry {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export const kGreeting = 'Ask any question below to get started.';
export const kSendFailed = 'An Error occured while trying to send message';
export const kSessionKey = 'lastveristosession';
/** A restored exchange appears this long after the greeting. */
const kRestoreDelayMs = 1000;
/** The sources appear this long after the answer arrived (and once it has typed out). */
const kSourcesDelayMs = 3000;

const textOf = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

/** The sources of a result, in order; entries that are not maps are skipped. */
export function sourcesOf(reply: ChatReply | undefined): ChatSource[] {
  const engine = reply?.searchEngine;
  if (!engine || typeof engine !== 'object' || Array.isArray(engine)) return [];
  const results = engine.results;
  if (!Array.isArray(results)) return [];
  return results.flatMap((entry) =>
    entry && typeof entry === 'object' && !Array.isArray(entry)
      ? [
          {
            icon: textOf(entry.icon),
            title: textOf(entry.title),
            url: textOf(entry.url),
            rawDescription: textOf(entry.rawDescription),
            description: textOf(entry.description),
          },
        ]
      : [],
  );
}

export const replyQuestion = (reply: ChatReply | undefined): string => textOf(reply?.question);
export const replyAnswer = (reply: ChatReply | undefined): string => textOf(reply?.answerText);

const isReply = (value: JsonValue | undefined): value is ChatReply =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** After the current frame has been drawn (at once where there are no frames). */
function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** The AI chat: the one conversation on screen, the flags of its send, and its feedback. */
export class ConversationProvider extends AppState {
  readonly conversations: Conversation[] = [[]];
  private _typing = false;
  private _showFeedback = true;
  private _onFinishedTyping = false;
  private _onshowSearchResults = false;
  /**
   * Counts the sends: a reply, or a delayed step, that belongs to a send the user has since
   * replaced is dropped, so an old answer never lands under a newer question.
   */
  private sendSerial = 0;

  get messages(): readonly Message[] {
    return this.conversations[0];
  }

  get typing(): boolean {
    return this._typing;
  }
  set typing(value: boolean) {
    this._typing = value;
    this.notifyListeners();
  }

  get showFeedback(): boolean {
    return this._showFeedback;
  }
  set showFeedback(value: boolean) {
    this._showFeedback = value;
    this.notifyListeners();
  }

  get onFinishedTyping(): boolean {
    return this._onFinishedTyping;
  }
  set onFinishedTyping(value: boolean) {
    this._onFinishedTyping = value;
    this.notifyListeners();
  }

  get onshowSearchResults(): boolean {
    return this._onshowSearchResults;
  }
  set onshowSearchResults(value: boolean) {
    this._onshowSearchResults = value;
    this.notifyListeners();
  }

  /** The newest message has typed out; while its answer is still awaited, the typing goes on. */
  finishTyping(): void {
    if (!this._typing) this.onFinishedTyping = true;
  }

  addMessage(message: Message): void {
    this.conversations[0].push(message);
    afterFrame(() => this.notifyListeners());
  }

  clearMessages(): void {
    this.conversations[0].splice(0);
    afterFrame(() => this.notifyListeners());
  }

  hasMessages(): boolean {
    return this.conversations[0].length > 0;
  }

  /** What is sent to the AI: an empty system entry, then every message of the conversation. */
  get currentConversationMessages(): ChatEntry[] {
    return [
      { role: 'system', content: '' },
      ...this.conversations[0].map((message): ChatEntry => ({
        role: message.senderName === userSender.name ? 'user' : 'assistant',
        content: message.text,
      })),
    ];
  }

  /**
   * When the chat opens with nothing on screen: the greeting, and a second later the last
   * exchange of an earlier run, shown whole (no typing, sources at once).
   */
  checkStartChat(): void {
    if (this.hasMessages()) return;
    const session = ChatGPT.getFromLocalDB(kSessionKey);
    if (isReply(session)) {
      const serial = this.sendSerial;
      setTimeout(() => {
        if (serial !== this.sendSerial) return;
        this.addMessage({ text: replyQuestion(session), senderName: userSender.name });
        this.onFinishedTyping = true;
        this.onshowSearchResults = true;
        this.addMessage({ text: replyAnswer(session), senderName: systemSender.name, replyData: session });
      }, kRestoreDelayMs);
    }
    if (!this._onFinishedTyping && !this.hasMessages()) {
      this.addMessage({ text: kGreeting, senderName: systemSender.name });
    }
  }

  /** One exchange: the question replaces what was on screen, and only it is sent. False when blank. */
  async send(input: string): Promise<boolean> {
    const question = input.trim();
    if (!question) return false;
    const serial = ++this.sendSerial;
    this.clearMessages();
    this.addMessage({ text: question, senderName: userSender.name });
    this.onFinishedTyping = false;
    this.onshowSearchResults = false;
    this.showFeedback = true;
    this.typing = true;
    const reply = await this.ask(this.currentConversationMessages);
    if (serial !== this.sendSerial) return true;
    this.typing = false;
    this.onFinishedTyping = false;
    this.addMessage(reply);
    if (reply.replyData) {
      setTimeout(() => {
        if (serial === this.sendSerial) this.onshowSearchResults = true;
      }, kSourcesDelayMs);
    }
    return true;
  }

  /** Asks the question on screen once more, after its answer failed. False when there is none. */
  retry(): Promise<boolean> {
    const question = this.conversations[0].find((message) => message.senderName === userSender.name);
    return question ? this.send(question.text) : Promise.resolve(false);
  }

  /**
   * Asks "askVeristo". A failed call takes the answer's place with the reason (the server's own,
   * such as the AI call limit, or that the server cannot be reached), so the person knows what
   * happened and can ask again.
   */
  private async ask(messages: ChatEntry[]): Promise<Message> {
    const question = messages[messages.length - 1]?.content ?? '';
    const failed = (text: string): Message => ({ text, senderName: systemSender.name, failed: true });
    debugLog('question to send ', question);
    try {
      const response = await callCloudFunction<JsonValue>('askVeristo', { question, messages });
      debugLog('question response sc ', response.success);
      debugLog('question response error ', response.error);
      if (!response.success) return failed(failureReason(response, kSendFailed));
      const result = response.result;
      if (!isReply(result)) return failed(kSendFailed);
      debugLog('question response ', result);
      ChatGPT.saveToLocalDB(kSessionKey, result);
      return { text: replyAnswer(result), senderName: systemSender.name, replyData: result };
    } catch (error) {
      debugLog('question response error ', error);
      return failed(kSendFailed);
    }
  }

  /** A like of an answer; the buttons go until the next question. The save is not awaited. */
  like(reply: ChatReply): void {
    const record = newRecord('VudeREZFeedback');
    record.set('type', 'like');
    record.set('question', replyQuestion(reply));
    record.set('answer', replyAnswer(reply));
    record.set('data', reply);
    void write(() => record.save(), { log: 'feedback error' });
    this.showFeedback = false;
  }

  /** A dislike with its reason; false (nothing saved) when the reason is blank. */
  dislike(reply: ChatReply, reason: string): boolean {
    if (!reason.trim()) return false;
    const record = newRecord('VozeVARFeedback');
    record.set('feedback', reason);
    record.set('type', 'dislike');
    record.set('question', replyQuestion(reply));
    record.set('answer', replyAnswer(reply));
    record.set('data', reply);
    void write(() => record.save(), { log: 'feedback error' });
    this.showFeedback = false;
    return true;
  }
}
