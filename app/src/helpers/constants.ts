/**
 * Every setting of the client, fixed at build time from Vite env variables
 * (VITE_*). Development values live in app/.env; a production build supplies its own.
 */
const env = import.meta.env;

function setting(name: string, fallback = ''): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export { APP_ID } from '@veristo/vocabulary';
export const APP_TITLE = 'Veristo Info Verifier';
/** The platform name the backend sees for every client. */
export const APP_OS = 'android';

export const constants = {
  parseServerUrl: withoutTrailingSlash(setting('VITE_PARSE_SERVER_URL', 'http://localhost:1337/parse')),
  liveQueryUrl: setting('VITE_LIVE_QUERY_URL', 'ws://localhost:1337/parse'),
  /** Sent with every backend request; never shown, logged or cached. */
  clientKey: setting('VITE_PARSE_CLIENT_KEY'),
  signUpEmailDomain: setting('VITE_SIGNUP_EMAIL_DOMAIN', 'veristo.local'),
  mediaBaseUrl: withoutTrailingSlash(setting('VITE_MEDIA_BASE_URL', 'http://localhost:1337')),
  aiBaseUrl: withoutTrailingSlash(setting('VITE_AI_BASE_URL', 'http://localhost:1337')),
  /** Where the app is served for everyone; links to a question point there (and open the Android app). */
  publicAppUrl: withoutTrailingSlash(setting('VITE_PUBLIC_APP_URL', 'http://localhost:5173')),
  websiteBaseUrl: withoutTrailingSlash(setting('VITE_WEBSITE_BASE_URL', 'http://localhost:1337')),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', 'http://localhost:1337/privacy-policy/'),
  socialProfileUrl: setting('VITE_SOCIAL_PROFILE_URL', 'http://localhost:1337/'),
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@veristo.local'),
  placeholderImageUrl: setting('VITE_PLACEHOLDER_IMAGE_URL', '/images/placeholder.png'),
  placeholderAvatarUrl: setting('VITE_PLACEHOLDER_AVATAR_URL', '/images/avatar.png'),
  /** Address a YouTube video id is appended to for its embed page. */
  videoEmbedUrl: setting('VITE_VIDEO_EMBED_URL', 'https://www.youtube.com/embed/'),
  /** Preview picture of a video record that has none. */
  defaultVideoPictureUrl: setting('VITE_DEFAULT_VIDEO_PICTURE_URL', '/images/video-preview.png'),
  /** Pictures of the More page's "Fact Checks" and podcast rows. */
  factChecksPictureUrl: setting('VITE_FACT_CHECKS_PICTURE_URL', '/images/menu/articles.png'),
  podcastPictureUrl: setting('VITE_PODCAST_PICTURE_URL', '/images/menu/podcast.png'),
  fallbackUserId: setting('VITE_FALLBACK_USER_ID', 'TR4APls6u7'),
  /** Review numbers skip the SMS request; the code itself lives only on the server. */
  reviewPhoneNumbers: setting('VITE_REVIEW_PHONE_NUMBERS')
    .split(',')
    .map((n) => n.trim().replace(/^\+/, ''))
    .filter(Boolean),
} as const;

export const termsOfServiceUrl = `${constants.websiteBaseUrl}/terms-of-service/`;
export const contactPageUrl = `${constants.websiteBaseUrl}/contact-us/`;
