/* Names the app and the backend must agree on to find each other. */

/** The Parse application id. */
export const APP_ID = 'riveraruda';

/** The Android app's id (its package name); `app/capacitor.config.ts` must name the same. */
export const ANDROID_PACKAGE = 'org.veristo.infoverifier';

/** The user name of the bot account that answers questions first. */
export const BOT_USERNAME = 'riveraruda';

/** The opening of every "no answer" reply of the AI endpoint; a reply containing it is no answer. */
export const AI_REFUSAL_OPENING = 'I am unable to find an answer to';

/** Where each service of the backend is mounted. */
export const HttpPaths = {
  parse: '/parse',
  askAi: '/buzz/askai',
  /** The media service; the paths below are inside it. */
  media: '/core',
  health: '/health',
  /** A question's public page: `/q/<objectId>` (the app's own address of it is the same path). */
  publicQuestion: '/q/',
  sitemap: '/sitemap.xml',
} as const;

/** The feeds' and the search's own readers, inside the Parse mount (same keys and sessions as Parse). */
export const FeedPaths = {
  questions: '/feed/questions',
  search: '/search/questions',
} as const;

/** The vote writer, inside the Parse mount (same keys and sessions as Parse). */
export const VotePaths = {
  vote: '/votes',
} as const;

export const MediaPaths = {
  pictureUpload: '/fileupload',
  videoUpload: '/uploadvideo',
  picture: '/image/',
  video: '/video/',
  /** The same videos, for players that read them by byte ranges. */
  videoRange: '/videor/',
} as const;
