import { constants } from '../helpers/constants';

/**
 * The addresses of the screens that show one thing. The same paths work in the browser (the
 * app's own address bar), as links to the public host that open the Android app, and in shares.
 */
export type Address =
  { screen: 'question'; id: string } | { screen: 'topic'; code: string } | { screen: 'article'; id: number };

const kPatterns: { pattern: RegExp; read: (value: string) => Address }[] = [
  { pattern: /^\/q\/([A-Za-z0-9]+)\/?$/, read: (id) => ({ screen: 'question', id }) },
  { pattern: /^\/t\/([^/]+)\/?$/, read: (code) => ({ screen: 'topic', code: decodeURIComponent(code) }) },
  // WordPress post ids are positive integers; a longer run of digits than a safe integer is no id.
  { pattern: /^\/a\/([1-9][0-9]{0,14})\/?$/, read: (id) => ({ screen: 'article', id: Number(id) }) },
];

export const questionAddress = (id: string) => `/q/${id}`;
export const topicAddress = (code: string) => `/t/${encodeURIComponent(code)}`;
export const articleAddress = (id: number) => `/a/${id}`;

/** The screen a path names, or undefined for any other path. */
export function parseAddress(path: string): Address | undefined {
  for (const { pattern, read } of kPatterns) {
    const match = pattern.exec(path);
    if (match) {
      try {
        return read(match[1]);
      } catch {
        return undefined; // a malformed escape in a typed address
      }
    }
  }
  return undefined;
}

/** The link a share of a question carries: the question on the app's public host. */
export const publicQuestionLink = (id: string) => constants.publicAppUrl + questionAddress(id);
