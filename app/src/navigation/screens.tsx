import { IonPage, IonSpinner } from '@ionic/react';
import { Suspense, type ComponentType, type ReactElement } from 'react';
import type {
  AnswerRecord,
  CommentEntry,
  FactCheckTopicRecord,
  NewsroomAnswerRecord,
  QuestionRecord,
  UserRecord,
} from '../backend/records';
import type { Post } from '../backend/website/models/Post';
import { articleAddress, questionAddress, topicAddress } from './addresses';
import { debugLog } from '../helpers/debugLog';
import {
  changeScreen,
  changeScreenReplacement,
  changeScreenReplacementTillRoot,
  Utils,
} from './screen_navigation';

/**
 * Every screen that can be pushed, by name, with the properties it opens with. Screens,
 * components and stores open screens only through the functions below; the table of lazy
 * imports (`page/screenTable.tsx`) is handed in once by the application root, so no screen
 * module imports another one and the import graph keeps no cycles.
 */
export interface ScreenProps {
  splash: object;
  acceptEula: object;
  main: object;
  phoneSignIn: object;
  verifyPhone: { phone: string };
  confirmProfile: { phone: string };
  profile: object;
  editProfile: object;
  publicProfile: { user: UserRecord };
  blockedUsers: object;
  settings: object;
  support: object;
  about: object;
  questionSearch: object;
  topicFeed: { topic: FactCheckTopicRecord };
  postDetail: { question: QuestionRecord };
  createPost: { title: string };
  editPost: { title: string; question: QuestionRecord; closeBelowOnDelete?: boolean };
  createAnswer: { title: string; question: QuestionRecord };
  editAnswer: { title: string; answer: AnswerRecord; review?: boolean };
  editComment: {
    title: string;
    entry: CommentEntry;
    record: QuestionRecord | AnswerRecord;
    comments: CommentEntry[];
  };
  voters: { title: string; ids: string[] };
  reportPost: { question: QuestionRecord } | { answer: AnswerRecord };
  moderation: object;
  tipline: object;
  videoPlayer: { video: string; autoPlay: boolean };
  videoList: object;
  webYoutube: { url: string; title: string };
  myWeb: { src: string; title: string };
  factcheckPage: object;
  websitePosts: object;
  websitePost: { post: Post };
  newsChecker: object;
  newsRoomHistory: object;
  historyDetail: { record: NewsroomAnswerRecord };
}

export type ScreenName = keyof ScreenProps;

/** What the table holds: a (lazy) component per screen, typed by its properties. */
export type ScreenComponents = { [K in ScreenName]: ComponentType<ScreenProps[K]> };

let screens: ScreenComponents | undefined;

/** Hands in the table of screens; the application root calls it once at start. */
export function installScreens(table: ScreenComponents): void {
  screens = table;
}

const fallback = (
  <IonPage>
    <div className="lazy-page-fallback">
      <IonSpinner aria-label="Loading" />
    </div>
  </IonPage>
);

/** The element of a screen, with a spinner while its code chunk loads. */
export function screenElement<K extends ScreenName>(name: K, props: ScreenProps[K]): ReactElement {
  if (!screens) {
    debugLog('screen opened before the screen table was installed: ' + name);
    return fallback;
  }
  const Screen: ComponentType<ScreenProps[K]> = screens[name];
  return (
    <Suspense fallback={fallback}>
      <Screen {...props} />
    </Suspense>
  );
}

/**
 * The screens that show one thing have an address of their own (`navigation/addresses.ts`): the
 * address bar follows the top screen, and opening that address opens the screen again.
 */
const screenAddresses: { [K in ScreenName]?: (props: ScreenProps[K]) => string } = {
  postDetail: ({ question }) => questionAddress(question.id ?? ''),
  topicFeed: ({ topic }) => topicAddress(topic.get('code') ?? ''),
  websitePost: ({ post }) => articleAddress(post.id),
};

function addressOf<K extends ScreenName>(name: K, props: ScreenProps[K]): string | undefined {
  const address: ((props: ScreenProps[K]) => string) | undefined = screenAddresses[name];
  return address?.(props);
}

const push = <K extends ScreenName>(name: K, props: ScreenProps[K]) =>
  changeScreen(screenElement(name, props), addressOf(name, props));
const replace = <K extends ScreenName>(name: K, props: ScreenProps[K]) =>
  changeScreenReplacement(screenElement(name, props), addressOf(name, props));

// Start and sign-in ------------------------------------------------------------------

/** Clears the navigation stack and starts again at a new splash screen. */
export const restartAtSplash = () => changeScreenReplacementTillRoot(screenElement('splash', {}));
/** What follows the splash, without a transition: the terms the first time, else the main screen. */
export const replaceSplashBy = (next: 'acceptEula' | 'main') =>
  Utils.pushReplacement(screenElement(next, {}));

/** The phone sign-in, on top of the current screen or (`replace`) instead of it. */
export function openPhoneSignIn(options: { replace?: boolean } = {}): Promise<void> {
  return options.replace ? replace('phoneSignIn', {}) : push('phoneSignIn', {});
}
export const replaceWithVerifyPhone = (phone: string) => replace('verifyPhone', { phone });
export const replaceWithConfirmProfile = (phone: string) => replace('confirmProfile', { phone });

// Account ----------------------------------------------------------------------------

export const openProfilePage = () => push('profile', {});
export const openEditProfile = () => push('editProfile', {});
/** Anyone's public profile with the participation statistics. */
export const openPublicProfile = (user: UserRecord) => push('publicProfile', { user });
export const openBlockedUsers = () => push('blockedUsers', {});
export const openSettingPage = () => push('settings', {});
export const openSupportPage = () => push('support', {});
export const openAboutPage = () => push('about', {});

// Questions and answers -------------------------------------------------------------

export const openQuestionSearch = () => push('questionSearch', {});
export const openTopicFeed = (topic: FactCheckTopicRecord) => push('topicFeed', { topic });
export const openPostDetail = (question: QuestionRecord) => push('postDetail', { question });
/** Opens the composer with the title "Ask your question". */
export const openCreatePost = () => push('createPost', { title: 'Ask your question' });
/** Opens the editor of `question` with the title "Edit post!". */
export const openEditPost = (question: QuestionRecord, options: { closeBelowOnDelete?: boolean } = {}) =>
  push('editPost', { title: 'Edit post!', question, closeBelowOnDelete: options.closeBelowOnDelete });
export const openCreateAnswer = (question: QuestionRecord) =>
  push('createAnswer', { title: 'Post your answer', question });
export const openAnswerEditor = (answer: AnswerRecord) =>
  push('editAnswer', { title: 'Edit your answer', answer });
/** The same editor, brought to its review panel (administrators). */
export const openAnswerReview = (answer: AnswerRecord) =>
  push('editAnswer', { title: 'Edit your answer', answer, review: true });
/** Opens the comment editor on one of the viewer's own entries of `comments`. */
export const openCommentEditor = (
  entry: CommentEntry,
  record: QuestionRecord | AnswerRecord,
  comments: CommentEntry[],
) => push('editComment', { title: 'Edit your comment', entry, record, comments });
/** The users behind a list of ids (the voters of a question), under `title`. */
export const openUserList = (title: string, ids: string[]) => push('voters', { title, ids });
export const openReportPost = (question: QuestionRecord) => push('reportPost', { question });
/** The same report page, for an answer. */
export const openReportAnswer = (answer: AnswerRecord) => push('reportPost', { answer });
/** Administrators: the queue of reported questions and answers. */
export const openModeration = () => push('moderation', {});
/** Administrators: the claims sent to the tipline that nobody has checked yet. */
export const openTipline = () => push('tipline', {});
export const openVideoPlayer = (video: string) => push('videoPlayer', { video, autoPlay: true });

// Videos, web pages and the website's articles ------------------------------------

export const openVideoList = () => push('videoList', {});
/** A video's embed page (also the contact page): closes on back once the page has no history. */
export const openWebYoutubePage = (url: string, title: string) => push('webYoutube', { url, title });
export const openMyWebPage = (src: string, title: string) => push('myWeb', { src, title });
/** The organisation's website in the web page screen. */
export const openFactcheckPage = () => push('factcheckPage', {});
export const openWebsitePosts = () => push('websitePosts', {});
export const openWebsitePost = (post: Post) => push('websitePost', { post });

// News Checker -----------------------------------------------------------------------

export const openNewsChecker = () => push('newsChecker', {});
export const openNewsRoomHistory = () => push('newsRoomHistory', {});
export const openHistoryDetail = (record: NewsroomAnswerRecord) => push('historyDetail', { record });
