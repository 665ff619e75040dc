import { lazy } from 'react';
import type { ScreenComponents } from '../navigation/screens';
import { loadAcceptEula, loadMain } from './firstScreens';
import SplashPage from './SplashPage';

/*
 * Every screen that can be pushed, each in its own code chunk but the splash: it is the first
 * screen, and its chunk would only be fetched after the entry. Only the application root imports
 * this table; everything else opens screens through `navigation/screens`.
 */

export const screenTable: ScreenComponents = {
  splash: SplashPage,
  acceptEula: lazy(loadAcceptEula),
  main: lazy(loadMain),
  phoneSignIn: lazy(() => import('./smsAuth/PhoneAuthenticationScreen')),
  verifyPhone: lazy(() => import('./smsAuth/VerifyPhoneOTPscreen')),
  confirmProfile: lazy(() => import('./smsAuth/ConfirmProfile')),
  profile: lazy(() => import('./profile/ProfilePage')),
  editProfile: lazy(() => import('./profile/EditProfilePage')),
  publicProfile: lazy(() => import('./profile/PublicProfilePage')),
  blockedUsers: lazy(() => import('./profile/BlockedUsersPage')),
  settings: lazy(() => import('./SettingPage')),
  support: lazy(() => import('./support/SupportPage')),
  about: lazy(() => import('./about/AboutTheVerifierPage')),
  questionSearch: lazy(() => import('./home/searchPage')),
  topicFeed: lazy(() => import('./posts/PostByTopicPage')),
  postDetail: lazy(() => import('./posts/PostDetailPage')),
  createPost: lazy(() => import('./posts/CreatePostPage')),
  editPost: lazy(() => import('./posts/EditPostPage')),
  createAnswer: lazy(() => import('./posts/CreateAnswerPage')),
  editAnswer: lazy(() => import('./posts/EditAnswerPage')),
  editComment: lazy(() => import('./posts/EditCommentPage')),
  voters: lazy(() => import('./posts/ListUsersWidget')),
  reportPost: lazy(() => import('./report/ReportPostPage')),
  moderation: lazy(() => import('./moderation/ModerationPage')),
  tipline: lazy(() => import('./moderation/TiplinePage')),
  videoPlayer: lazy(() => import('../components/videoPlayer/VideoPlayerScreen')),
  videoList: lazy(() => import('./factchecks/factchecks')),
  webYoutube: lazy(() => import('./factchecks/webYoutubePage')),
  myWeb: lazy(() => import('./factchecks/MyWebPage')),
  factcheckPage: lazy(() => import('./factchecks/factchecksPage')),
  websitePosts: lazy(() => import('./website/WebsitePage')),
  websitePost: lazy(() => import('./website/websitePostDetail')),
  newsChecker: lazy(() => import('./newsroom/newsChecker')),
  newsRoomHistory: lazy(() => import('./newsroom/newsRoomHistory')),
  historyDetail: lazy(() => import('./newsroom/historyDetailPage')),
};
