import cors from 'cors';
import type { RequestHandler } from 'express';
import type { ServerConfig } from './config.js';

/*
 * The one cross-origin policy of the backend. The app runs in a web view or a browser on another
 * origin than the backend, so every service it calls (Parse, media, the AI endpoint, the
 * development routes) answers under this one origin list.
 */

/** The app's own shells: Capacitor on Android and iOS, and the development server. */
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Any origin in development unless a list is set; otherwise the app's shells and the list. */
export function corsOrigins(config: Pick<ServerConfig, 'production' | 'allowedOrigins'>): '*' | string[] {
  if (!config.production && config.allowedOrigins.length === 0) return '*';
  return [...APP_ORIGINS, ...config.allowedOrigins];
}

/** What the app sends: Parse Server's own request headers, and the media service's range reads. */
const ALLOWED_HEADERS = [
  'X-Parse-Master-Key',
  'X-Parse-REST-API-Key',
  'X-Parse-Javascript-Key',
  'X-Parse-Client-Key',
  'X-Parse-Application-Id',
  'X-Parse-Client-Version',
  'X-Parse-Session-Token',
  'X-Parse-Installation-Id',
  'X-Parse-Revocable-Session',
  'X-Parse-Request-Id',
  'X-Requested-With',
  'Content-Type',
  'Authorization',
  'Pragma',
  'Cache-Control',
  'Range',
  'If-Range',
  'If-None-Match',
];

/** What scripts may read of an answer: byte ranges of media, and the website's paging. */
const EXPOSED_HEADERS = [
  'Content-Range',
  'Content-Length',
  'Accept-Ranges',
  'ETag',
  'X-WP-Total',
  'X-WP-TotalPages',
  'Link',
  'X-Parse-Job-Status-Id',
  'X-Parse-Push-Status-Id',
];

/**
 * Mounted before every router; it answers preflight requests itself. Parse Server also sets
 * these headers on its own answers (it has no switch to leave them out), from the same list.
 */
export function corsPolicy(config: Pick<ServerConfig, 'production' | 'allowedOrigins'>): RequestHandler {
  const origins = corsOrigins(config);
  return cors({
    origin: origins === '*' ? '*' : origins,
    methods: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
    optionsSuccessStatus: 204,
  });
}
