import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  firstScreenFiles,
  iconsWhereUsed,
  ionicWrappersWhereUsed,
  nativeBuiltins,
  parseAfterFirstScreen,
  parseWithoutCipher,
} from './vitePlugins.ts';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** @lit/react's browser build: the package root's index.js, next to the node/ folder it resolves to. */
const resolve = createRequire(import.meta.url).resolve;
const litReactBrowser = join(dirname(resolve('@lit/react')), '..', 'index.js');
const ionicReact = () => readFileSync(resolve('@ionic/react'), 'utf8');
/** The icons' ES module (what the build reads), beside the CommonJS one `require` resolves to. */
const ionicons = () => readFileSync(resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8');

/**
 * Pictures kept for offline use: this many, this long. When the device runs short of room the
 * browser may empty these caches rather than fail other storage.
 */
const kPictureCache = { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true };

/**
 * A picture is kept only when its answer can be read: the service worker asks for it with CORS
 * (every service of the backend answers so), and keeps a whole picture, never an error page, a
 * redirect or a byte range. A host that refuses CORS still gets its picture shown, uncached.
 * These functions are copied into the generated worker as text: they may use nothing outside.
 */
const readablePictures = {
  requestWillFetch: async ({ request }: { request: Request }) =>
    request.mode === 'no-cors' ? new Request(request.url, { mode: 'cors', credentials: 'omit' }) : request,
  cacheWillUpdate: async ({ response }: { response: Response }) =>
    response.status === 200 &&
    !response.headers.has('Content-Range') &&
    (response.headers.get('Content-Type') ?? '').startsWith('image/')
      ? response
      : null,
  handlerDidError: async ({ request }: { request: Request }) => {
    try {
      return await fetch(request);
    } catch {
      return undefined;
    }
  },
};

/**
 * The installable web app: a manifest, and a service worker that precaches the app shell so a
 * cold start without network opens the app on what the device holds. A new version waits for
 * the user's yes (registerType 'prompt', `components/appUpdates.ts`), never swapped in mid-use.
 */
function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['images/**/*'],
    manifest: {
      name: 'Veristo Info Verifier',
      short_name: 'Veristo',
      description: 'Ask about claims you have met, read fact-checked answers.',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ff9800',
      background_color: '#ffffff',
      icons: [
        { src: '/images/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/images/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/images/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Fonts in one format: every browser the app runs in reads woff2 (the woff files stay for others).
      globPatterns: ['**/*.{js,css,html,png,svg,json,woff2}'],
      // Lottie files and the Ionic chunks are larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Every address of the app (a question, a topic) opens the shell; the backend's paths never do.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/(parse|core|buzz|dev|wp-json|\.well-known)\//],
      // Only pictures a page asks for whole: players' byte-range reads and videos go to the network.
      // (The patterns are copied into the worker as text, like the plugin above.)
      runtimeCaching: [
        {
          // Uploaded pictures never change under their id: once seen, they come from the device.
          urlPattern: ({ request, url }) =>
            request.destination === 'image' &&
            !request.headers.has('Range') &&
            url.pathname.startsWith('/core/image/'),
          handler: 'CacheFirst',
          options: { cacheName: 'uploaded-pictures', expiration: kPictureCache, plugins: [readablePictures] },
        },
        {
          // Other pictures (avatars, article pictures) may change: shown from the device, refreshed.
          urlPattern: ({ request, url }) =>
            request.destination === 'image' &&
            !request.headers.has('Range') &&
            !url.pathname.startsWith('/core/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'pictures',
            expiration: { ...kPictureCache, maxEntries: 200 },
            plugins: [readablePictures],
          },
        },
      ],
    },
  });
}

/**
 * Ionic's component modules declare no side-effect-free files, so every component (about 90) lands
 * in the entry although the app uses about 25. Their modules only define classes: the ones nobody
 * imports can go.
 */
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js$)[^\\/]+\.js$/;

function keepSideEffects(id: string): boolean {
  return !ionicComponent.test(id);
}

/**
 * The screens the splash leads to, by the name the page's first script reads (`src/boot.ts`), with
 * the modules each shows first (as `src/page/firstScreens.ts` loads them).
 */
const firstScreens = {
  terms: ['/src/page/AcceptEulaPage.tsx'],
  main: ['/src/page/MainPage.tsx', '/src/page/ContainerHomePage.tsx'],
};

/** What every test file of the app runs with. */
const testOptions = {
  environment: 'jsdom',
  globals: true,
  root: fileURLToPath(new URL('.', import.meta.url)),
  include: ['test/**/*.test.{ts,tsx}'],
  setupFiles: ['test/setup.ts'],
  // Ionic's React wrappers set element properties through @lit/react, whose "node" export (what
  // tests resolve) is its server-rendering build and sets none: under jsdom use its browser build.
  alias: { '@lit/react': litReactBrowser },
  server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
  // Store tests talk to a real backend and media service: a busy machine can make one slow.
  testTimeout: 30_000,
  // The same for what a poll waits for (a stored write, a toast after a server's answer).
  expect: { poll: { timeout: 10_000 } },
};

/**
 * Files that read the first page of the shared backend's feed: questions other files post at the
 * same moment would push theirs off it, so they run one at a time after the others.
 */
const feedToItself = ['test/questions.test.ts'];

/**
 * A build for any mode but development: the backend's addresses follow from its one public
 * address, `VITE_API_URL` (Parse and LiveQuery at `/parse`, media and AI at its root), each still
 * settable alone; the build refuses unless every address a phone would otherwise take from the
 * development values is given, so no build ships pointing at localhost.
 */
function settleProductionSettings(mode: string): void {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const api = env.VITE_API_URL?.replace(/\/+$/, '');
  if (api) {
    const derived = {
      VITE_PARSE_SERVER_URL: `${api}/parse`,
      VITE_LIVE_QUERY_URL: `${api.replace(/^http/, 'ws')}/parse`,
      VITE_MEDIA_BASE_URL: api,
      VITE_AI_BASE_URL: api,
    };
    for (const [name, value] of Object.entries(derived)) {
      if (!env[name]) process.env[name] = env[name] = value;
    }
  }
  const missing = [
    'VITE_PARSE_SERVER_URL',
    'VITE_LIVE_QUERY_URL',
    'VITE_MEDIA_BASE_URL',
    'VITE_AI_BASE_URL',
    'VITE_PARSE_CLIENT_KEY',
    'VITE_PUBLIC_APP_URL',
    'VITE_WEBSITE_BASE_URL',
    'VITE_PRIVACY_POLICY_URL',
    'VITE_SOCIAL_PROFILE_URL',
    'VITE_SUPPORT_EMAIL',
  ].filter((name) => !env[name]);
  if (missing.length)
    throw new Error(
      `set ${missing.join(', ')} for a ${mode} build (VITE_API_URL gives the first four; see README)`,
    );
}

export default defineConfig(({ command, mode }) => {
  // Development values live in .env.development; a build for any other mode must be given its own.
  if (command === 'build' && mode !== 'development') settleProductionSettings(mode);
  const plugins = [react(), nativeBuiltins()];
  return {
    // The service worker is the web app's; the tests below run without it.
    plugins: [
      ...plugins,
      ionicWrappersWhereUsed(ionicReact),
      iconsWhereUsed(ionicons),
      parseWithoutCipher(),
      parseAfterFirstScreen('/src/backend/sdk.ts'),
      firstScreenFiles(firstScreens, '/src/main.tsx'),
      installableApp(),
    ],
    // Vite allows one development server per cache folder (it keeps its prepared dependencies
    // there): a second one of this checkout, the tests' beside a developer's, takes its own.
    ...(process.env.APP_CACHE_DIR ? { cacheDir: process.env.APP_CACHE_DIR } : {}),
    server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    build: {
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: { treeshake: { moduleSideEffects: keepSideEffects } },
    },
    test: {
      // One backend for the run, shared by both groups below.
      globalSetup: ['test/globalSetup.ts'],
      projects: [
        {
          plugins,
          test: { ...testOptions, name: 'together', exclude: feedToItself, sequence: { groupOrder: 0 } },
        },
        {
          plugins,
          test: {
            ...testOptions,
            name: 'alone',
            include: feedToItself,
            fileParallelism: false,
            sequence: { groupOrder: 1 },
          },
        },
      ],
    },
  };
});
