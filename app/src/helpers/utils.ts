import { isValid, lightFormat, parseISO } from 'date-fns';
import { canOpenUrl, openUrl } from './platform/browser';

/**
 * Day-month-year, "at", 12-hour clock with AM/PM, in the device's time zone. Numbers only, so
 * date-fns' light formatter does it, without the locale tables of its full one.
 */
const kDatePattern = "dd-MM-yyyy 'at' hh:mm a";

/**
 * Formats a date for display. Accepts a Date, an ISO-like text ("2024-03-05T14:07:00Z",
 * "2024-03-05 14:07:00"), milliseconds since the epoch, or a backend date map (`{ iso }`).
 * Nothing, unreadable input or any other failure gives "".
 */
export function formatMyDate(value: unknown): string {
  try {
    if (value === null || value === undefined) return '';
    let date: Date;
    if (value instanceof Date) date = value;
    else if (typeof value === 'string') date = parseISO(value.trim());
    else if (typeof value === 'number') date = new Date(value);
    else if (typeof value === 'object' && typeof (value as { iso?: unknown }).iso === 'string')
      date = parseISO((value as { iso: string }).iso);
    else return '';
    return isValid(date) ? lightFormat(date, kDatePattern) : '';
  } catch {
    return '';
  }
}

/**
 * Opens `address` when the device can; a bare "www…" host is opened as https. Anything else is
 * ignored without a word, as callers pass addresses straight from records.
 */
export async function launchURL(address: string | null | undefined): Promise<void> {
  const text = (address ?? '').trim();
  if (text === '') return;
  if (canOpenUrl(text)) {
    await openUrl(text);
  } else if (text.startsWith('www')) {
    await openUrl(`https://${text}`);
  }
}

export function isNullOrBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** Waits one second. */
export function delayWait(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1000));
}

export function fullWidth(): number {
  return window.innerWidth;
}

export function fullHeight(): number {
  return window.innerHeight;
}

/** Dialog title size: smaller on narrow phones (360 px wide or less). */
export function getDimention(): number {
  return fullWidth() <= 360 ? 19.23076923076923 : 25;
}

/** What callers read from an HTTP answer: any status is an answer; only a network failure throws. */
export interface HttpResponse {
  statusCode: number;
  body: string;
  headers: Headers;
}

export interface HttpClient {
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  /** Form-encoded (application/x-www-form-urlencoded, UTF-8) POST of `fields`. */
  postForm(
    url: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<HttpResponse>;
}

async function toResponse(response: Response): Promise<HttpResponse> {
  return { statusCode: response.status, body: await response.text(), headers: response.headers };
}

function createHttpClient(): HttpClient {
  return {
    async get(url, headers) {
      return toResponse(await fetch(url, { method: 'GET', headers }));
    },
    async postForm(url, fields, headers) {
      // URLSearchParams makes fetch send "application/x-www-form-urlencoded;charset=UTF-8" itself.
      return toResponse(await fetch(url, { method: 'POST', headers, body: new URLSearchParams(fields) }));
    },
  };
}

let sharedClient: HttpClient | undefined;

/** The one HTTP client of the process, created on first use. */
export function httpClient(): HttpClient {
  sharedClient ??= createHttpClient();
  return sharedClient;
}
