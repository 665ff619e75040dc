/*
 * Draws the exchange held by `ConversationProvider` and sends what the user types back to it. The
 * page subscribes to that store, gives each message a row under a stable key, and keeps for itself
 * just the draft, the list element and the start of a drag. Rows first type their text out; when
 * the newest one is done it tells the store, and the finished state then lets answers show as
 * Markdown with their sources and feedback buttons. A failed answer gets a row with a retry
 * instead.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  alertCircle,
  checkmarkCircle,
  refresh,
  send,
  thumbsDownOutline,
  thumbsUpOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement, type TouchEvent } from 'react';
import Markdown from 'react-markdown';
import { outsideLinks } from '../../components/outsideLinks';
import { SafeHtml } from '../../components/safeHtml';
import { TypedText } from '../../components/typedText';
import { debugLog } from '../../helpers/debugLog';
import { addBackInterceptor } from '../../navigation/screen_navigation';
import { openEditProfile } from '../../navigation/screens';
import { AppState } from '../../states/AppState';
import {
  ConversationProvider,
  sourcesOf,
  systemSender,
  userSender,
  type ChatSource,
  type Message,
} from '../../states/conversationState';
import { getStore, useStore } from '../../states/registry';
import { _chunksMenu, _mainMenu } from './chatMenus';
import { askDislikeReason } from './feedbackDialog';
import './ChatPage.css';

/**
 * Prefixes the app's base path, so `path` comes without a leading slash: with the base "/",
 * "images/a.png" becomes "/images/a.png".
 */
const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** Stable keys for messages: a new exchange must not inherit the old one's typing state. */
const messageKeys = new WeakMap<Message, number>();
let nextMessageKey = 1;
/**
 * Keys go by object identity, not by text: the first message drawn gets 1, the next 2, and each
 * keeps its number on later renders. A message replaced by a copy gets a new key, so its row
 * mounts afresh and loses its state.
 */
function keyOf(message: Message): number {
  let key = messageKeys.get(message);
  if (key === undefined) messageKeys.set(message, (key = nextMessageKey++));
  return key;
}

/**
 * Both senders' avatars use this, so a tap on either one opens the profile editor.
 */
function Avatar({ path, label }: { path: string; label: string }): ReactElement {
  return (
    <button type="button" className="chat-avatar" aria-label={label} onClick={() => void openEditProfile()}>
      <img src={asset(path)} alt="" />
    </button>
  );
}

function SearchingBubble(): ReactElement {
  return (
    <div className="chat-row chat-row-system">
      <Avatar path={systemSender.avatarAsset} label={systemSender.name} />
      <div className="chat-bubble chat-bubble-system chat-searching" onClick={() => debugLog('Tap Event')}>
        Searching for your answer...
      </div>
    </div>
  );
}

function SourceEntry({ source }: { source: ChatSource }): ReactElement {
  return (
    <div
      className="chat-source"
      data-testid="chat-source"
      role="button"
      tabIndex={0}
      onClick={() => void _chunksMenu(source)}
    >
      <div className="chat-source-head">
        {source.icon ? (
          <img
            className="chat-source-icon"
            src={source.icon}
            alt=""
            // A site without a working icon shows none rather than a broken picture.
            onError={(event) => (event.currentTarget.hidden = true)}
          />
        ) : null}
        <IonIcon className="chat-source-check" icon={checkmarkCircle} aria-hidden="true" />
        <div className="chat-source-names">
          <strong className="chat-source-title">{source.title}</strong>
          <span className="chat-source-url">{source.url}</span>
        </div>
      </div>
      <SafeHtml className="chat-source-description" html={source.rawDescription} />
    </div>
  );
}

function FeedbackButtons({ message }: { message: Message }): ReactElement | null {
  // Without reply data there is nothing to rate, so no buttons are drawn.
  const reply = message.replyData;
  if (!reply) return null;
  // `getStore` is enough here: the buttons just call the store, and the row above already
  // re-renders on its changes.
  const chat = getStore(ConversationProvider);
  return (
    <div className="chat-feedback">
      <IonButton fill="clear" aria-label="Like" data-testid="chat-like" onClick={() => chat.like(reply)}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={thumbsUpOutline} />
      </IonButton>
      <IonButton
        fill="clear"
        aria-label="Dislike"
        data-testid="chat-dislike"
        onClick={() => void askDislikeReason((reason) => chat.dislike(reply, reason))}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={thumbsDownOutline} />
      </IonButton>
    </div>
  );
}

/** The answer's place when asking failed: the reason, at once, and the way to ask again. */
function FailedRow({ message }: { message: Message }): ReactElement {
  // The failed message's own text is the reason shown. `retry()` is given no message, so the store
  // decides what is asked again.
  return (
    <div
      className="chat-message"
      data-testid="chat-message"
      data-sender={message.senderName}
      data-failed="true"
    >
      <div className="chat-row chat-row-system">
        <Avatar path={systemSender.avatarAsset} label={systemSender.name} />
        <div className="chat-bubble chat-bubble-system chat-bubble-error" role="alert">
          <IonIcon className="chat-error-icon" icon={alertCircle} aria-hidden="true" />
          <span>{message.text}</span>
        </div>
      </div>
      <div className="chat-retry">
        <IonButton fill="clear" size="small" onClick={() => void getStore(ConversationProvider).retry()}>
          <IonIcon aria-hidden="true" slot="start" icon={refresh} />
          Try again
        </IonButton>
      </div>
    </div>
  );
}

function MessageRow({ message, last }: { message: Message; last: boolean }): ReactElement {
  const chat = useStore(ConversationProvider);
  // This return must stay below `useStore`: a message that turns failed would otherwise change the
  // number of hooks its row runs, which React does not allow.
  if (message.failed) return <FailedRow message={message} />;
  // The sender is told apart by name alone; any name other than the user's is drawn on the system
  // side.
  const mine = message.senderName === userSender.name;
  // One flag serves the whole exchange, not one per message: while it is unset, all rows that have
  // not failed go through `TypedText`.
  const finished = chat.onFinishedTyping;
  const reply = message.replyData;
  const onDone = () => {
    // Only the newest message ends the typing.
    if (last) getStore(ConversationProvider).finishTyping();
  };
  let content: ReactElement;
  // Typing comes first, so Markdown is parsed once, from the full text, and not from half-typed
  // markup. The user's own text stays plain: `*a*` keeps its asterisks.
  if (!finished) content = <TypedText text={message.text} onDone={onDone} />;
  else if (mine) content = <span>{message.text}</span>;
  else
    content = (
      <div className="chat-markdown">
        <Markdown components={outsideLinks}>{message.text}</Markdown>
      </div>
    );
  // Feedback and sources wait for `finished`, so they don't appear under an answer that is still
  // being typed, and each also depends on its own switch in the store.
  return (
    <div className="chat-message" data-testid="chat-message" data-sender={message.senderName}>
      <div className={mine ? 'chat-row chat-row-user' : 'chat-row chat-row-system'}>
        {!mine && <Avatar path={systemSender.avatarAsset} label={systemSender.name} />}
        <div
          className={mine ? 'chat-bubble chat-bubble-user' : 'chat-bubble chat-bubble-system'}
          onDoubleClick={() => {
            // Messages without reply data have no menu, so a double click on them does nothing.
            if (reply) void _mainMenu(message);
          }}
        >
          {content}
        </div>
        {mine && <Avatar path={userSender.avatarAsset} label={userSender.name} />}
      </div>
      {!mine && reply && chat.showFeedback && finished && <FeedbackButtons message={message} />}
      {chat.typing && <SearchingBubble />}
      {reply && finished && chat.onshowSearchResults && (
        <div className="chat-sources">
          {sourcesOf(reply).map((source, index) => (
            <SourceEntry key={index} source={source} />
          ))}
        </div>
      )}
    </div>
  );
}

/** The AI chat of the "Ask" tab. */
export function ChatPage(): ReactElement {
  const chat = useStore(ConversationProvider);
  const [input, setInput] = useState('');
  const list = useRef<HTMLDivElement>(null);
  const dragStart = useRef<number | undefined>(undefined);
  const messages = chat.messages;

  // Runs on mount. The main screen keeps visited tabs mounted, so switching back to this tab does
  // not run it again.
  useEffect(() => getStore(ConversationProvider).checkStartChat(), []);

  // Back on this tab goes to the main menu instead of leaving the app.
  useEffect(
    () =>
      addBackInterceptor(() => {
        // Read at the time of the back press: the effect runs once, so a value captured from the
        // render would go stale.
        const app = getStore(AppState);
        // This tab stays mounted while another is shown, so the handler can run on the main menu
        // too; false leaves the press unhandled.
        if (app.pageIndex === 0) return false;
        app.setpageIndex(0);
        return true;
      }),
    [],
  );

  const _scrollToLastMessage = () => {
    const element = list.current;
    // The browser clamps the target: with a height of 2000 in a 600 high list, it stops at 1400.
    element?.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
  };
  // The list scrolls to its end whenever the exchange grows or the searching bubble comes and goes.
  useEffect(_scrollToLastMessage, [messages.length, chat.typing]);

  const _sendMessageAndAddToChat = () => {
    // The trim is just a test for blank input; the text goes out with its spaces as typed.
    if (!input.trim()) return;
    setInput('');
    // `input` is still this render's text here, since `setInput('')` takes effect in the next
    // render.
    void getStore(ConversationProvider).send(input);
  };

  const closeKeyboardOnDownwardDrag = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (y === undefined) return;
    // The first move of a touch sets the reference point and `onTouchEnd` clears it. From a start
    // at 300, a finger at 324 changes nothing and one at 325 drops the focus, which closes the
    // keyboard.
    if (dragStart.current === undefined) dragStart.current = y;
    else if (y - dragStart.current > 24 && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
  };

  return (
    <div className="chat-page" data-page="ChatPage">
      <div
        className="chat-list"
        ref={list}
        onTouchMove={closeKeyboardOnDownwardDrag}
        onTouchEnd={() => (dragStart.current = undefined)}
      >
        {messages.map((message, index) => (
          <MessageRow key={keyOf(message)} message={message} last={index === messages.length - 1} />
        ))}
      </div>
      <form
        className="chat-input-bar"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the app.
          event.preventDefault();
          _sendMessageAndAddToChat();
        }}
      >
        <textarea
          className="chat-input"
          rows={1}
          placeholder="Ask: write here..."
          enterKeyHint="search"
          aria-label="Ask: write here..."
          value={input}
          onChange={(event) => setInput(event.target.value)}
          onKeyDown={(event) => {
            // Enter in a textarea adds a line and does not submit the form, so it is handled here;
            // Shift+Enter still breaks the line.
            if (event.key === 'Enter' && !event.shiftKey) {
              event.preventDefault();
              _sendMessageAndAddToChat();
            }
          }}
        />
        <IonButton fill="clear" aria-label="Send" className="chat-send" onClick={_sendMessageAndAddToChat}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={send} />
        </IonButton>
      </form>
    </div>
  );
}

export default ChatPage;
