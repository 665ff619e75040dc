import { lazy } from 'react';
import type { ScreenComponents } from '../navigation/screens';
import { AcceptEulaScreen, MainScreen } from './firstScreens';
import { AuthState } from '../states/AuthState';
import { getStore } from '../states/registry';
import SplashPage from './SplashPage';

/**
 * A screen that reaches the backend as it opens: its code comes once the splash has restored the
 * user (with the backend's client, whose code the first load fetches after the first screen's).
 */
const withSdk = <T,>(load: () => Promise<T>) => getStore(AuthState).userRestored().then(load);

/*
 * Every screen that can be pushed, each in its own code chunk but the splash: it is the first
 * screen, and its chunk would only be fetched after the entry. Only the application root imports
 * this table; everything else opens screens through `navigation/screens`.
 */

export const screenTable: ScreenComponents = {
  splash: SplashPage,
  acceptEula: AcceptEulaScreen,
  main: MainScreen,
  phoneSignIn: lazy(() => withSdk(() => import('./smsAuth/PhoneAuthenticationScreen'))),
  verifyPhone: lazy(() => withSdk(() => import('./smsAuth/VerifyPhoneOTPscreen'))),
  confirmProfile: lazy(() => withSdk(() => import('./smsAuth/ConfirmProfile'))),
  profile: lazy(() => withSdk(() => import('./profile/ProfilePage'))),
  editProfile: lazy(() => withSdk(() => import('./profile/EditProfilePage'))),
  publicProfile: lazy(() => withSdk(() => import('./profile/PublicProfilePage'))),
  blockedUsers: lazy(() => withSdk(() => import('./profile/BlockedUsersPage'))),
  settings: lazy(() => withSdk(() => import('./SettingPage'))),
  support: lazy(() => withSdk(() => import('./support/SupportPage'))),
  about: lazy(() => withSdk(() => import('./about/AboutTheVerifierPage'))),
  questionSearch: lazy(() => withSdk(() => import('./home/searchPage'))),
  topicFeed: lazy(() => withSdk(() => import('./posts/PostByTopicPage'))),
  postDetail: lazy(() => withSdk(() => import('./posts/PostDetailPage'))),
  createPost: lazy(() => withSdk(() => import('./posts/CreatePostPage'))),
  editPost: lazy(() => withSdk(() => import('./posts/EditPostPage'))),
  createAnswer: lazy(() => withSdk(() => import('./posts/CreateAnswerPage'))),
  editAnswer: lazy(() => withSdk(() => import('./posts/EditAnswerPage'))),
  editComment: lazy(() => withSdk(() => import('./posts/EditCommentPage'))),
  voters: lazy(() => withSdk(() => import('./posts/ListUsersWidget'))),
  reportPost: lazy(() => withSdk(() => import('./report/ReportPostPage'))),
  moderation: lazy(() => withSdk(() => import('./moderation/ModerationPage'))),
  tipline: lazy(() => withSdk(() => import('./moderation/TiplinePage'))),
  videoPlayer: lazy(() => withSdk(() => import('../components/videoPlayer/VideoPlayerScreen'))),
  videoList: lazy(() => withSdk(() => import('./factchecks/factchecks'))),
  webYoutube: lazy(() => withSdk(() => import('./factchecks/webYoutubePage'))),
  myWeb: lazy(() => withSdk(() => import('./factchecks/MyWebPage'))),
  factcheckPage: lazy(() => withSdk(() => import('./factchecks/factchecksPage'))),
  websitePosts: lazy(() => withSdk(() => import('./website/WebsitePage'))),
  websitePost: lazy(() => withSdk(() => import('./website/websitePostDetail'))),
  newsChecker: lazy(() => withSdk(() => import('./newsroom/newsChecker'))),
  newsRoomHistory: lazy(() => withSdk(() => import('./newsroom/newsRoomHistory'))),
  historyDetail: lazy(() => withSdk(() => import('./newsroom/historyDetailPage'))),
};
