/*
 * Draws one question as a feed card and builds the menu that belongs to a question. The card reads
 * its fields from the record on each render and keeps no state of its own; sign-in state and the
 * author come from shared stores. Taps lead to the question's page, the author's profile, a topic
 * feed or the menu. The menu entries are built apart from the sheet that shows them, so the thread
 * page can put the same entries in a sheet of its own.
 */
import { IonBadge, IonButton, IonIcon } from '@ionic/react';
import { analytics, chatbubbleOutline, colorWandOutline, ellipsisVertical } from 'ionicons/icons';
import { type ReactElement } from 'react';
import type { QuestionRecord } from '../../backend/records';
import { MediaSlider } from '../../components/MediaSlider';
import { showAlert } from '../../components/customWidgets';
import {
  openEditPost,
  openPostDetail,
  openPublicProfile,
  openReportPost,
  openTopicFeed,
  openUserList,
} from '../../navigation/screens';
import { showShortToast } from '../../components/toast';
import { formatMyDate } from '../../helpers/utils';
import { AuthState } from '../../states/AuthState';
import { useAuthor } from '../../states/authors';
import { blockUser } from '../../states/userWrites';
import { getStore, useStore } from '../../states/registry';
import { TopicState } from '../../states/TopicState';
import { shownVoters } from '../../states/votes';
import { InlineAnswerTile } from './InlineAnswerTile';
import { UserAvatar, hasOwnPicture } from './ListUsersWidget';
import { VotingWidget } from './VotingWidget';
import { ShareButton } from './actionButtons';
import { openMenuSheet, type MenuEntry } from '../../components/menuSheet';
import './posts.css';

/**
 * With the default of 3 the gap is drawn; with the search's 100000 the test `listKind < 10` fails
 * and the tile starts without it.
 */
export interface CountryPostTileProps {
  question: QuestionRecord;
  /** The feeds pass 3, the search 100000; below 10 the tile keeps a gap above it. */
  listKind?: number;
}

/** The tag text of a topic name: "#" and the name without its spaces. */
export function tagText(name: string): string {
  // "Public Health" becomes "#PublicHealth ". The trailing space keeps neighbouring tags apart
  // when they are drawn one after another. The result is for display: a topic lookup needs the
  // name with its inner spaces.
  return '#' + name.split(' ').join('') + ' ';
}

/** Opens the feed of the first topic whose name matches the tag, ignoring case; none, nothing. */
export function openTopicOfTag(name: string): void {
  // Both sides are lowered, so "health" finds "Health", but spaces still count. That is why the
  // tile passes the stored tag here and not the text it shows. A topic without a name compares as
  // an empty string.
  const wanted = name.toLowerCase();
  const topic = getStore(TopicState).topicList.find((t) => (t.get('name') ?? '').toLowerCase() === wanted);
  if (!topic) return;
  void openTopicFeed(topic);
}

/**
 * Blocking happens in the confirm callback, so opening the dialog changes nothing by itself. The
 * author's id is read from the question when that callback runs.
 */
function askToBlock(question: QuestionRecord): void {
  void showAlert(
    'Are you sure? You will nolonger receive updates from this user',
    () => void blockUser(question.get('userId')),
    'Block User',
    true,
    'Cancel',
    'Yes',
  );
}

/**
 * The entries of a question's menu (the tile's, the thread page's) for whoever is signed in now;
 * `editOptions` go to the editor that "Edit Post" opens.
 */
export function tileMenuEntries(
  question: QuestionRecord,
  editOptions?: Parameters<typeof openEditPost>[1],
): MenuEntry[] {
  // The store is read directly, without a hook, because this runs from click handlers as well as
  // during rendering. The list is a snapshot: a menu built before a sign-in does not gain entries
  // afterwards, so callers build it anew for each opening.
  const auth = getStore(AuthState);
  // Labels must stay unique within the list, since the thread page's sheet uses them as React
  // keys. The voter ids are worked out when an entry is tapped, not when the menu is built.
  const entries: MenuEntry[] = [
    {
      label: 'Up Votes',
      action: () => void openUserList('Up Votes', shownVoters(question, 'upVotes')),
    },
    {
      label: 'Down Votes',
      action: () => void openUserList('Down Votes', shownVoters(question, 'downVotes')),
    },
  ];
  const signedIn = auth.loggedIn;
  // The sign-in test comes first so that a missing user id on both sides can't count as a match.
  // Signed out, the menu has the two vote lists; the author also gets Edit and Report; another
  // signed-in user gets Report and Block instead.
  const isAuthor = signedIn && auth.userId === question.get('userId');
  if (isAuthor) entries.push({ label: 'Edit Post', action: () => void openEditPost(question, editOptions) });
  if (signedIn) entries.push({ label: 'Report Post', action: () => void openReportPost(question) });
  if (signedIn && !isAuthor) entries.push({ label: 'Block User', action: () => askToBlock(question) });
  return entries;
}

/** The tile's menu, as a bottom sheet. */
export function openTileMenu(question: QuestionRecord): Promise<void> {
  // No editor options are passed: the tile sits in a feed, so deleting from the editor has no
  // question page underneath to close as well.
  return openMenuSheet(tileMenuEntries(question));
}

/** One question in a feed: author, media, title and text, the chosen answer, counts, votes, tags. */
export function CountryPostTile({ question, listKind = 3 }: CountryPostTileProps): ReactElement {
  const auth = useStore(AuthState);
  const user = useAuthor(question);
  // Only a loaded author (one with a name) opens the profile.
  const author = user?.get('name') ? user : undefined;
  // The name comes from the question itself, so the byline and the avatar's initial can be drawn
  // before the author is loaded.
  const name = (question.get('name') ?? '').trim();
  // `||` rather than `??` lets an empty image fall through to the avatar stored on the question.
  // If what remains is empty or the generic avatar, `hasOwnPicture` rejects it below and the
  // initial is shown.
  const picture = author?.get('image') || question.get('avatar') || '';
  const businessLine = question.get('businessLine');
  const views = question.get('viewImpressions') ?? 0;
  const attachments = question.get('attachments');
  const title = question.get('title') ?? '';
  const text = question.get('text') ?? '';
  // Left without a default on purpose of display: a missing list shows no number beside the icon,
  // while an empty one shows 0. The answers follow the same rule.
  const comments = question.get('comments');
  const answers = question.get('answers');
  const status = question.get('status') ?? '';
  const tags = question.get('postCatNames') ?? [];

  // While the author is not loaded, a tap gives a message instead of opening a profile with
  // nothing to show.
  const onAuthorTap = (): void => {
    if (author) void openPublicProfile(author);
    else void showShortToast('Unable to load user');
  };

  return (
    <div className="country-post-tile" data-testid="question-tile" data-id={question.id}>
      {listKind < 10 && <div className="tile-gap" />}
      {question.get('disabled') === true && (
        <div className="question-hidden-mark" role="note">
          Hidden by the moderators
        </div>
      )}
      <div className="tile-head">
        <div className="tile-author" role="button" tabIndex={0} onClick={onAuthorTap}>
          <UserAvatar image={hasOwnPicture(picture) ? picture : undefined} name={name} />
          <div className="tile-byline">
            <span className="tile-name">{name + '. '}</span>
            {businessLine ? <span className="tile-business">{'[' + businessLine + '] '}</span> : null}
            <span>Posted on </span>
            <span>{formatMyDate(question.createdAt ?? new Date())}</span>
            {views >= 1 && (
              <span className="tile-views">
                {' - '}
                <IonIcon aria-hidden="true" icon={analytics} />
                <IonBadge color="primary">{views}</IonBadge>
              </span>
            )}
          </div>
        </div>
        <IonButton
          fill="clear"
          color="medium"
          aria-label="Post menu"
          onClick={(event) => {
            // Keeps the tap within the button, so a click handler on an element around it does not
            // run along with the menu.
            event.stopPropagation();
            void openTileMenu(question);
          }}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      </div>

      {Array.isArray(attachments) && (
        <div className="tile-media">
          <MediaSlider media={attachments} height={window.innerHeight * 0.4} />
        </div>
      )}

      <div className="tile-body" role="button" tabIndex={0} onClick={() => void openPostDetail(question)}>
        <div className="tile-text-clamp">
          <span className="tile-title">{title}</span>
          {text !== '' && <span className="tile-text">{' - ' + text}</span>}
        </div>
        <InlineAnswerTile question={question} />
      </div>

      <div className="tile-actions">
        <button
          type="button"
          aria-label="Comments"
          className="action-button"
          onClick={() => void openPostDetail(question)}
        >
          <IonIcon aria-hidden="true" icon={chatbubbleOutline} />
          {Array.isArray(comments) && <span data-testid="comment-count">{comments.length}</span>}
        </button>
        <VotingWidget record={question} />
        <ShareButton record={question} userId={auth.userId} />
        <div className="tile-spacer" />
        <button
          type="button"
          aria-label="Answers"
          className="action-button"
          onClick={() => void openPostDetail(question)}
        >
          {status !== '' && <span className="tile-status">{status}</span>}
          {Array.isArray(answers) && (
            <>
              <IonIcon aria-hidden="true" icon={colorWandOutline} className="action-icon-small" />
              <span data-testid="answer-count">{answers.length}</span>
            </>
          )}
        </button>
      </div>

      {tags.length > 0 ? (
        <div className="tile-tags">
          <span className="tile-tags-label">Tags: </span>
          {tags.map((tag, index) => (
            <a key={index} role="link" className="tile-tag" onClick={() => openTopicOfTag(tag)}>
              {tagText(tag)}
            </a>
          ))}
        </div>
      ) : (
        <div className="tile-end" />
      )}
    </div>
  );
}

export default CountryPostTile;
