import { createHash } from 'node:crypto';
import { Router, type Response } from 'express';
import Parse from 'parse/node';
import { ClassNames, HttpPaths, MediaPaths, reviewVerdicts, type ReviewVerdict } from '@veristo/vocabulary';

export interface PublicPageSettings {
  /** This backend's public address: the pages' own links. */
  base: string;
  /** Where the app is served; a question opens there at `/q/<id>`. */
  appUrl: string;
  /** Named as the author of every fact-check. */
  organisationName: string;
  /**
   * When undefined, the author entry of the fact-check data has no `url` property at all.
   */
  organisationUrl: string | undefined;
}

/** Text put into HTML: every interpolation is escaped unless it is wrapped with `trusted`. */
class Trusted {
  constructor(readonly html: string) {}
}
const trusted = (html: string) => new Trusted(html);
/**
 * One pass replaces all five characters, so the ampersand of an entity just written is not escaped
 * again. The quotes matter because values are also placed inside attributes.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
/**
 * There is one more string than there are values, and `reduce` without a start value begins with
 * `strings[0]`: at i = 1 it adds `values[0]`, then `strings[1]`. Arrays are joined without a
 * separator, each element following the same escaping rule. null and undefined print as nothing,
 * but `false` would print as "false", so a template has to choose an empty string for an absent
 * part.
 */
function markup(strings: TemplateStringsArray, ...values: unknown[]): Trusted {
  const piece = (value: unknown): string =>
    value instanceof Trusted
      ? value.html
      : Array.isArray(value)
        ? value.map(piece).join('')
        : escapeHtml(String(value ?? ''));
  return trusted(strings.reduce((out, text, i) => out + piece(values[i - 1]) + text));
}

/**
 * Verdicts on a rating scale for fact-check search tools (5 = the answer is sound, 1 = the claim
 * is fake or wrong); `alternateName` carries the verdict itself.
 */
const ratingOf: Record<ReviewVerdict, number> = {
  Recommended: 5,
  'Not recommended': 3,
  Biased: 2,
  Misleading: 2,
  Wrong: 1,
  Fake: 1,
};
/**
 * The stored status is untyped. Only an exact match passes, which guarantees that `ratingOf` has
 * an entry for the verdict.
 */
const isVerdict = (value: unknown): value is ReviewVerdict =>
  typeof value === 'string' && (reviewVerdicts as readonly string[]).includes(value);

/** Where this backend's own pictures are read: the only pictures a visitor's browser loads. */
const picturesHome = (settings: PublicPageSettings) =>
  `${new URL(settings.base).origin}${HttpPaths.media}${MediaPaths.picture}`;

/** A picture of this backend's media service; any other address could count who reads the page. */
function isOwnPicture(settings: PublicPageSettings, address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const url = new URL(address);
    return !url.username && !url.password && url.href.startsWith(picturesHome(settings));
  } catch {
    return false;
  }
}

/**
 * Applied both to the id from the address and to the id stored in a question's answer copy, before
 * either reaches a query.
 */
const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

interface PictureEntry {
  type?: unknown;
  url?: unknown;
}
const attachedPictures = (attachments: unknown): string[] =>
  (Array.isArray(attachments) ? (attachments as PictureEntry[]) : [])
    .filter((entry) => entry?.type === 'image' && typeof entry.url === 'string')
    .map((entry) => String(entry.url))
    .filter((url) => /^https?:\/\//.test(url));

/** A question as anyone signed out may read it; private, hidden and deleted ones are absent. */
async function readablePublicQuestion(id: string): Promise<Parse.Object | undefined> {
  if (!OBJECT_ID.test(id)) return undefined;
  // `notEqualTo` also matches questions that have no `disabled` field. No master key is passed, so
  // access rules on the records still apply.
  const question = await new Parse.Query(ClassNames.Question)
    .equalTo('objectId', id)
    .notEqualTo('disabled', true)
    .first();
  // Either mark of privacy is enough to hide the question. The result is the same as for an
  // unknown id, so the route answers both alike.
  if (!question || question.get('postIsPrivate') === true || question.get('visibility') === 'private')
    return undefined;
  return question;
}

async function chosenAnswerOf(question: Parse.Object): Promise<Parse.Object | undefined> {
  // Only the id is taken from the copy held by the question; text and verdict come from the answer
  // record itself.
  const copy = question.get('answer') as { objectId?: unknown } | undefined;
  if (typeof copy?.objectId !== 'string' || !OBJECT_ID.test(copy.objectId)) return undefined;
  // The second condition ties the answer to this question: one that belongs to another question is
  // not found, and the page then says there is no answer yet.
  return new Parse.Query(ClassNames.Answer)
    .equalTo('objectId', copy.objectId)
    .equalTo('questionId', question.id)
    .first();
}

/**
 * A missing date becomes the start of 1970 instead of throwing.
 */
const isoDate = (date: Date | undefined) => (date ?? new Date(0)).toISOString();
const shortDate = (date: Date | undefined) => isoDate(date).slice(0, 10);
/**
 * With the default of 200, a text of 200 characters is returned whole; one of 201 is cut to 199,
 * loses trailing spaces and gains the ellipsis, so the limit includes the ellipsis.
 */
const excerpt = (text: string, length = 200) =>
  text.length <= length ? text : text.slice(0, length - 1).trimEnd() + '…';

/** ClaimReview as a script element; `<` is escaped so no text can close the element. */
function claimReviewScript(
  settings: PublicPageSettings,
  pageUrl: string,
  question: Parse.Object,
  answer: Parse.Object,
  verdict: ReviewVerdict,
): Trusted {
  const organisation = {
    '@type': 'Organization',
    name: settings.organisationName,
    ...(settings.organisationUrl ? { url: settings.organisationUrl } : {}),
  };
  // The claim is dated by the question's creation, the fact-check by the answer's creation and
  // last update.
  const review = {
    '@context': 'https://schema.org',
    '@type': 'ClaimReview',
    url: pageUrl,
    claimReviewed: String(question.get('title') ?? ''),
    itemReviewed: { '@type': 'Claim', datePublished: isoDate(question.createdAt) },
    author: organisation,
    datePublished: isoDate(answer.createdAt),
    dateModified: isoDate(answer.updatedAt),
    reviewRating: {
      '@type': 'Rating',
      ratingValue: ratingOf[verdict],
      bestRating: 5,
      worstRating: 1,
      alternateName: verdict,
    },
  };
  const json = JSON.stringify(review).replace(/</g, '\\u003c');
  return trusted(`<script type="application/ld+json">${json}</script>`);
}

const STYLE = `
  body {
    font-family: system-ui, sans-serif;
    max-width: 40rem;
    margin: 0 auto;
    padding: 1rem;
    line-height: 1.5;
    color: #1d1d1f;
  }
  img {
    max-width: 100%;
    height: auto;
  }
  .verdict {
    font-weight: 700;
  }
  .meta {
    color: #555;
    font-size: 0.9rem;
  }
  .open {
    display: inline-block;
    margin-top: 1rem;
    padding: 0.6rem 1rem;
    background: #1d3b8b;
    color: #fff;
    border-radius: 6px;
    text-decoration: none;
  }
`;
const styleHash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * What the page may make a browser do: nothing runs (the ClaimReview block is data, not a script),
 * its one style block applies, and pictures come from this backend's media service only.
 */
const pagePolicy = (settings: PublicPageSettings) =>
  [
    "default-src 'none'",
    "script-src 'none'",
    `style-src ${styleHash}`,
    `img-src ${picturesHome(settings)}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

// The Markdown renderer and the HTML cleaner are loaded with the first page: a start need not wait for them.
type Markdown = typeof import('./markdown.js');

function questionPage(
  settings: PublicPageSettings,
  markdown: Markdown,
  question: Parse.Object,
  answer?: Parse.Object,
): string {
  const id = question.id;
  const pageUrl = `${settings.base}${HttpPaths.publicQuestion}${id}`;
  const appLink = `${settings.appUrl}${HttpPaths.publicQuestion}${id}`;
  const title = String(question.get('title') ?? '');
  const text = String(question.get('text') ?? '');
  const attached = attachedPictures(question.get('attachments'));
  const pictures = attached.filter((url) => isOwnPicture(settings, url));
  const elsewhere = attached.filter((url) => !isOwnPicture(settings, url));
  const answerMarkdown = answer ? String(answer.get('markdownText') || answer.get('text') || '') : '';
  const verdict = answer?.get('reviewStatus') as unknown;
  const reviewed = answer && isVerdict(verdict) ? verdict : undefined;
  const answerText = markdown.plainText(answerMarkdown);
  const description = excerpt(reviewed ? `${reviewed}: ${answerText || text}` : text || answerText);
  const image = pictures[0];
  return markup`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · ${settings.organisationName}</title>
        <meta name="description" content="${description}" />
        <link rel="canonical" href="${pageUrl}" />
        <meta property="og:type" content="article" />
        <meta property="og:site_name" content="${settings.organisationName}" />
        <meta property="og:title" content="${title}" />
        <meta property="og:description" content="${description}" />
        <meta property="og:url" content="${pageUrl}" />
        ${image ? markup`<meta property="og:image" content="${image}" />` : ''}
        <meta name="twitter:card" content="${image ? 'summary_large_image' : 'summary'}" />
        <meta name="twitter:title" content="${title}" />
        <meta name="twitter:description" content="${description}" />
        ${image ? markup`<meta name="twitter:image" content="${image}" />` : ''}
        ${answer && reviewed ? claimReviewScript(settings, pageUrl, question, answer, reviewed) : ''}
        <style>${trusted(STYLE)}</style>
      </head>
      <body>
        <main>
          <h1>${title}</h1>
          ${text ? markup`<p class="question-text">${text}</p>` : ''}
          ${pictures.map((url) => markup`<img src="${url}" alt="" loading="lazy" />`)}
          ${elsewhere.map((url) => markup`<p><a href="${url}" rel="nofollow noopener">Picture: ${url}</a></p>`)}
          ${
            answer
              ? markup`<section class="answer">
                  <h2>Answer</h2>
                  ${
                    reviewed
                      ? markup`<p class="verdict">Verdict: ${reviewed}</p>
                          <p class="meta">
                            Reviewed by ${String(answer.get('reviewByName') ?? '')} on
                            ${shortDate(answer.updatedAt)}
                          </p>`
                      : ''
                  }
                  <div class="answer-text">${trusted(markdown.safeMarkdown(answerMarkdown, (address) => isOwnPicture(settings, address)))}</div>
                </section>`
              : markup`<p class="meta">This question has no answer yet.</p>`
          }
          <a class="open" href="${appLink}">Open in the app</a>
        </main>
      </body>
    </html> `.html;
}

const notFoundPage = markup`<!doctype html>
  <html lang="en">
    <head>
      <meta charset="utf-8" />
      <title>Not found</title>
    </head>
    <body>
      <p>This question is not available.</p>
    </body>
  </html> `.html;

/**
 * `no-store` keeps a cached 404 from outliving the moment a question becomes readable.
 */
function sendNotFound(res: Response): void {
  res.status(404).type('html').set('Cache-Control', 'no-store').send(notFoundPage);
}

/** Checked questions in the sitemap, newest first: within the 50 000 addresses one file may list. */
const SITEMAP_LIMIT = 50_000;

/**
 * Plain HTML pages of public questions for people without the app and for search engines, and a
 * sitemap of the checked ones. Everything is read as a signed-out reader, without the master key.
 */
export function publicPagesRouter(settings: PublicPageSettings): Router {
  const router = Router();
  router.get(`${HttpPaths.publicQuestion}:id`, async (req, res) => {
    try {
      const question = await readablePublicQuestion(req.params.id);
      if (!question) return sendNotFound(res);
      const [answer, markdown] = await Promise.all([chosenAnswerOf(question), import('./markdown.js')]);
      res
        .type('html')
        .set('Cache-Control', 'public, max-age=60')
        .set('Content-Security-Policy', pagePolicy(settings))
        .set('X-Content-Type-Options', 'nosniff')
        .send(questionPage(settings, markdown, question, answer));
    } catch (error) {
      console.error(`public page ${req.params.id} failed: ${String(error)}`);
      res.status(503).type('text').send('Unavailable, try again later.');
    }
  });
  router.get(HttpPaths.sitemap, async (_req, res) => {
    try {
      const checked = await new Parse.Query(ClassNames.Question)
        .exists('answer')
        .notEqualTo('disabled', true)
        .notEqualTo('postIsPrivate', true)
        .descending('updatedAt')
        .select('updatedAt')
        .limit(SITEMAP_LIMIT)
        .find();
      const loc = (id: string | undefined) => `${settings.base}${HttpPaths.publicQuestion}${id}`;
      const entries = checked.map(
        (question) =>
          markup`<url><loc>${loc(question.id)}</loc><lastmod>${isoDate(question.updatedAt)}</lastmod></url>\n`,
      );
      const xml = markup`<?xml version="1.0" encoding="UTF-8"?>
<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
${entries}</urlset>
`.html;
      res.type('application/xml').set('Cache-Control', 'public, max-age=600').send(xml);
    } catch (error) {
      console.error(`sitemap failed: ${String(error)}`);
      res.status(503).type('text').send('Unavailable, try again later.');
    }
  });
  return router;
}
