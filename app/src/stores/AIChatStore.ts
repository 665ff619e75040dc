import { debugLog } from '../helpers/debugLog';
import { AppState } from '../states/AppState';
import { ChatGPT, type JsonValue } from '../utils/ChatGPT';

/** One entry of a persisted chat. */
export interface ChatListEntry {
  role: string;
  content: string;
}

/** One persisted chat. */
export interface ChatListChat {
  messages: ChatListEntry[];
}

const kTimeoutEntry: ChatListEntry = { role: 'error', content: 'Request timeout' };

function entryOf(value: JsonValue): ChatListEntry | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { role, content } = value;
  return typeof role === 'string' ? { role, content: typeof content === 'string' ? content : '' } : undefined;
}

function chatOf(value: JsonValue): ChatListChat | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const messages = Array.isArray(value.messages) ? value.messages : [];
  return { messages: messages.flatMap((entry) => entryOf(entry) ?? []) };
}

/** The persisted chat list: read from the local cache, and repaired after an interrupted request. */
export class AIChatStore extends AppState {
  readonly storageKey = 'chatList';
  private _chats: ChatListChat[] = [];

  /** A copy: screens never change the store's list. */
  get chats(): ChatListChat[] {
    return this._chats.map((chat) => ({ messages: [...chat.messages] }));
  }

  /** Reads the list again (at start, and after the local cache was erased). */
  syncStorage(): void {
    const stored = ChatGPT.getFromLocalDB(this.storageKey);
    this._chats = Array.isArray(stored) ? stored.flatMap((chat) => chatOf(chat) ?? []) : [];
    debugLog('---syncStorage success---');
    this.notifyListeners();
  }

  /** An answer still "generating" from an earlier run will never come: it reads as timed out (memory only). */
  fixChatList(): void {
    this._chats = this._chats.map((chat) => ({
      messages: chat.messages.map((entry) => (entry.role === 'generating' ? { ...kTimeoutEntry } : entry)),
    }));
    this.notifyListeners();
  }
}
