import type { Stack } from './spawnStack.js';

/**
 * The app's build settings for a production build that talks to `stack` (the e2e suite's build and
 * the bench's): every address a production build requires, none of them reaching the network.
 */
export function appBuildEnv(stack: Stack, publicAppUrl = 'http://localhost:5173'): Record<string, string> {
  return {
    VITE_PARSE_SERVER_URL: stack.parseUrl,
    VITE_LIVE_QUERY_URL: stack.liveQueryUrl,
    VITE_PARSE_CLIENT_KEY: stack.clientKey,
    VITE_MEDIA_BASE_URL: stack.baseUrl,
    VITE_AI_BASE_URL: stack.baseUrl,
    VITE_WEBSITE_BASE_URL: stack.baseUrl,
    // Videos play from the development embed page.
    VITE_VIDEO_EMBED_URL: `${stack.baseUrl}/dev/embed/`,
    VITE_PUBLIC_APP_URL: publicAppUrl,
    VITE_PRIVACY_POLICY_URL: `${stack.baseUrl}/privacy-policy/`,
    VITE_SOCIAL_PROFILE_URL: `${stack.baseUrl}/`,
    VITE_SUPPORT_EMAIL: 'support@veristo.local',
  };
}
