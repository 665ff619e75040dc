/*
 * Serves a small WordPress-like site from articles held in memory. The list routes read their
 * query through helpers that throw WpError on bad input, filter and sort, turn the results into
 * WordPress's JSON and hand them to sendPage; the handle wrapper turns a WpError into a JSON
 * answer. The HTML pages and the API share the same content builder, so both show the same
 * article. Three collections hold the articles in different arrangements, and publishing has to
 * update them together. Routes are tried in the order they are registered, so the general ones
 * stand after the specific ones.
 */
import express, { type Request, type Response } from 'express';
import {
  CATEGORY,
  SITE_ARTICLES,
  SITE_CATEGORIES,
  type SiteArticle,
  type SiteCategory,
} from './websiteArticles.js';

/** Where a developer (or a test) publishes an article on the stand-in. */
export const PUBLISH_PATH = '/dev/website/articles';

/**
 * A stand-in for the organisation's WordPress site, for development and tests: the parts of the
 * WordPress REST API (v2) the app and the built-in answerer read, in WordPress's own shapes,
 * plus the few HTML pages the app links to.
 */
export interface WebsiteOptions {
  /** The site's public address (no trailing slash); every link in its answers starts with it. */
  siteUrl: string;
}

type Json = Record<string, unknown>;

/**
 * An error meant for the client. handle recognises it by its class and answers with its status,
 * code and message; params is set just for a bad query parameter.
 */
class WpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly params?: Record<string, string>,
  ) {
    super(message);
  }
}

/**
 * Names the parameter in the message and gives the reason under the parameter's name in params, so
 * a client can tell which one was refused and why.
 */
function invalidParam(name: string, problem: string): WpError {
  return new WpError(400, 'rest_invalid_param', `Invalid parameter(s): ${name}`, { [name]: problem });
}

/**
 * Brings the ways of writing a list to one string: "categories=1,2" and
 * "categories[]=1&categories[]=2" both give "1,2". The bracketed key is looked up too because some
 * query parsers leave the brackets in the name.
 */
function queryValue(req: Request, name: string): string | undefined {
  const value = req.query[name] ?? req.query[`${name}[]`];
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value.map(String).join(',') : String(value);
}

/**
 * An absent or empty parameter gives the fallback. A value out of range is refused, not clamped:
 * per_page=101 with a maximum of 100 answers 400.
 */
function intParam(
  req: Request,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = queryValue(req, name);
  if (raw === undefined || raw === '') return fallback;
  // Checked before the conversion because Number also accepts forms such as "1e3" and "0x10", and
  // those are refused here.
  if (!/^-?\d+$/.test(raw)) throw invalidParam(name, `${name} is not of type integer.`);
  const value = Number(raw);
  if (value < min || value > max) {
    // The default maximum stands for "no upper limit", so the message then names the lower bound
    // alone.
    throw invalidParam(
      name,
      max === Number.MAX_SAFE_INTEGER
        ? `${name} must be greater than or equal to ${min}`
        : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`,
    );
  }
  return value;
}

/**
 * Undefined means that no filter was asked for. "3, 5" gives [3, 5], while "3,,5" is refused
 * because the empty part isn't a number.
 */
function idListParam(req: Request, name: string): number[] | undefined {
  const raw = queryValue(req, name);
  if (raw === undefined || raw === '') return undefined;
  const parts = raw.split(',').map((p) => p.trim());
  if (parts.some((p) => !/^\d+$/.test(p))) throw invalidParam(name, `${name}[0] is not of type integer.`);
  return parts.map(Number);
}

/**
 * The result is typed as one of the allowed values, which lets callers use it directly as a key.
 */
function enumParam<T extends string>(req: Request, name: string, allowed: readonly T[], fallback: T): T {
  const raw = queryValue(req, name);
  if (raw === undefined || raw === '') return fallback;
  if (!allowed.includes(raw as T)) throw invalidParam(name, `${name} is not one of ${allowed.join(', ')}.`);
  return raw as T;
}

/**
 * Tags become spaces so that the words on either side don't run together. The ampersand is decoded
 * last, so "&amp;#39;" ends as the text "&#39;" and isn't decoded a second time.
 */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&amp;/g, '&');
}

/**
 * Each word of the search has to occur somewhere in the text, in any order and also inside a
 * longer word: "vac" finds "vaccine". A blank search matches everything.
 */
function matchesSearch(haystack: string, search: string | undefined): boolean {
  if (!search?.trim()) return true;
  const text = plainText(haystack).toLowerCase();
  return search
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => text.includes(word));
}

/** Sends one page of `items` with WordPress's paging headers, or its error for a page past the end. */
function sendPage(
  req: Request,
  res: Response,
  items: Json[],
  perPage: number,
  page: number,
  errorCode: string,
): void {
  // For 25 items at 10 a page there are 3 pages, and page 3 holds the slice from 20 to 30, which
  // is the last 5 items.
  const total = items.length;
  const totalPages = Math.ceil(total / perPage);
  // Page 1 is let through even when there are no pages, so a search without results answers with
  // an empty list instead of an error.
  if (page > 1 && page > totalPages) {
    throw new WpError(
      400,
      errorCode,
      'The page number requested is larger than the number of pages available.',
    );
  }
  // The made-up host is there because URL needs an absolute address to parse; just the path and
  // query are used below. originalUrl still has the prefix a router may be mounted under, which
  // req.url lacks.
  const base = new URL(req.originalUrl, 'http://site');
  // Changes the page number in the shared URL and returns the text at once, so a second call
  // doesn't alter the first link. The other query parameters are carried over.
  const pageLink = (n: number) => {
    base.searchParams.set('page', String(n));
    return `<${base.pathname}${base.search}>`;
  };
  const links: string[] = [];
  if (page > 1) links.push(`${pageLink(page - 1)}; rel="prev"`);
  if (page < totalPages) links.push(`${pageLink(page + 1)}; rel="next"`);
  // The paging headers have to be set before res.json, which sends the response.
  res.setHeader('X-WP-Total', String(total));
  res.setHeader('X-WP-TotalPages', String(totalPages));
  if (links.length) res.setHeader('Link', links.join(', '));
  res.json(pickFields(req, items.slice((page - 1) * perPage, page * perPage)));
}

/** WordPress's `_fields`: only the named top-level fields of each item. */
function pickFields<T extends Json | Json[]>(req: Request, value: T): T {
  // A nested name counts as its top-level field: "title.rendered" keeps the whole title object.
  // Names an item doesn't have are left out without an error.
  const fields = queryValue(req, '_fields')
    ?.split(',')
    .map((f) => f.trim().split('.')[0]!)
    .filter(Boolean);
  if (!fields?.length) return value;
  const pick = (item: Json) => Object.fromEntries(fields.filter((f) => f in item).map((f) => [f, item[f]]));
  return (Array.isArray(value) ? value.map(pick) : pick(value)) as T;
}

/**
 * Presence alone counts, so a bare "?_embed" with no value turns the flag on.
 */
function hasFlag(req: Request, name: string): boolean {
  return name in req.query;
}

/**
 * Looked up by the exact spelling of the verdict; pictureSvg uses a grey for one that isn't
 * listed.
 */
const VERDICT_COLOURS: Record<string, string> = {
  False: '#c62828',
  Fake: '#c62828',
  Scam: '#ad1457',
  Misleading: '#ef6c00',
  True: '#2e7d32',
  Correct: '#2e7d32',
};

/**
 * Takes year and month from the start of the article's date: "2024-03-15T10:00:00" gives
 * /wp-content/uploads/2024/03/. The picture route calls this again to check a request, so links
 * and route agree.
 */
function uploadPath(article: SiteArticle, name: string): string {
  const [year, month] = article.date.split('-');
  return `/wp-content/uploads/${year}/${month}/${name}.svg`;
}

/**
 * Fills each line with as many words as fit. A word longer than the width gets a line to itself,
 * uncut, and text beyond the fourth line is dropped.
 */
function wrapLines(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // The test for an empty line keeps an overlong first word from pushing a blank line ahead of
    // it.
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines.slice(0, 4);
}

/** The article's picture: its verdict on a coloured card, drawn here so the site needs no image files. */
function pictureSvg(article: SiteArticle, caption: string): string {
  const colour = VERDICT_COLOURS[article.verdict] ?? '#37474f';
  // Decoding entities can bring back characters that would break the SVG's XML, so they become
  // spaces. Four lines sit at y = 330, 392, 454 and 516, which leaves room for the footer at 590.
  const title = wrapLines(plainText(caption).replace(/[<>&]/g, ' '), 34)
    .map((l, i) => `<text x="60" y="${330 + i * 62}" font-size="48" fill="#fff">${l}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630" viewBox="0 0 1200 630" font-family="sans-serif"><rect width="1200" height="630" fill="${colour}"/><text x="60" y="200" font-size="110" font-weight="bold" fill="#fff">${article.verdict.toUpperCase()}</text>${title}<text x="60" y="590" font-size="30" fill="#ffffffcc">Veristo fact-check</text></svg>`;
}

/**
 * Each call copies the article list, so what is published on one router doesn't show on another,
 * and it is gone when the router is.
 */
export function developmentWebsite(options: WebsiteOptions): express.Router {
  const site = options.siteUrl.replace(/\/+$/, '');
  const router = express.Router();
  const api = `${site}/wp-json/wp/v2`;
  // The site's articles, and those published on it since it started (see the publish route below).
  const articles = [...SITE_ARTICLES];
  // Comparing the dates as text gives time order as long as they share one ISO format, which the
  // publish route keeps to.
  const newestFirst = [...articles].sort((a, b) => b.date.localeCompare(a.date));
  const articleBySlug = new Map(articles.map((a) => [a.slug, a]));
  // The picture's id is derived from the article's, so the image class, featured_media and the
  // embedded media all name the same number: article 12 has picture 1012.
  const mediaId = (a: SiteArticle) => a.id + 1000;

  const excerptHtml = (a: SiteArticle) => `<p>Verdict: ${a.verdict}. ${a.summary}</p>\n`;
  // Builds the article body for both the API and the HTML page. The pieces are inserted as HTML
  // without escaping, so article texts have to be valid HTML already.
  const contentHtml = (a: SiteArticle) => {
    const blocks: string[] = [];
    if (a.picture) {
      blocks.push(
        `<figure class="wp-block-image size-large"><img decoding="async" width="1200" height="630" src="${site}${uploadPath(a, a.slug)}" alt="${a.verdict}: ${a.title}" class="wp-image-${mediaId(a)}" /></figure>`,
      );
    }
    blocks.push(`<p class="verdict"><strong>Verdict: ${a.verdict}</strong></p>`);
    a.paragraphs.forEach((p, i) => {
      blocks.push(`<p>${p}</p>`);
      // The video goes straight after the first paragraph. An embed address starting with "/" is
      // on this site and gets its address in front; any other is used as it is.
      if (i === 0 && a.embed) {
        blocks.push(
          `<figure class="wp-block-embed is-type-video"><div class="wp-block-embed__wrapper"><iframe title="${a.title}" width="560" height="315" src="${a.embed.startsWith('/') ? site + a.embed : a.embed}" frameborder="0" allowfullscreen></iframe></div></figure>`,
        );
      }
    });
    // This figure has no img element, just the address in data-src, as lazy-loading plugins write
    // it. A reader that looks for img tags alone won't find the picture.
    if (a.figure)
      blocks.push(
        `<figure class="wp-block-image lazyload" data-src="${site}${uploadPath(a, a.figure)}"></figure>`,
      );
    return blocks.join('\n') + '\n';
  };

  // The count is worked out on each call, so a newly published article shows in it at once.
  const categoryJson = (c: SiteCategory): Json => ({
    id: c.id,
    count: articles.filter((a) => a.categories.includes(c.id)).length,
    description: c.description,
    link: `${site}/category/${c.slug}/`,
    name: c.name,
    slug: c.slug,
    taxonomy: 'category',
    parent: 0,
    meta: [],
    _links: { self: [{ href: `${api}/categories/${c.id}` }], collection: [{ href: `${api}/categories` }] },
  });

  // One shape for lists and single posts; embed adds the author, picture and categories, which
  // saves the client further requests.
  const postJson = (a: SiteArticle, embed: boolean): Json => {
    // The local and GMT dates are the same value, so the site behaves as if its clock ran on UTC.
    // A featured_media of 0 means that there is no picture.
    const post: Json = {
      id: a.id,
      date: a.date,
      date_gmt: a.date,
      guid: { rendered: `${site}/?p=${a.id}` },
      modified: a.date,
      modified_gmt: a.date,
      slug: a.slug,
      status: 'publish',
      type: 'post',
      link: `${site}/${a.slug}/`,
      title: { rendered: a.title },
      content: { rendered: contentHtml(a), protected: false },
      excerpt: { rendered: excerptHtml(a), protected: false },
      author: 1,
      featured_media: a.picture ? mediaId(a) : 0,
      comment_status: 'closed',
      ping_status: 'closed',
      sticky: false,
      template: '',
      format: 'standard',
      meta: [],
      categories: a.categories,
      tags: [],
      // As fact-checking plugins publish it: the claim checked and its rating (schema.org ClaimReview).
      claim_review: {
        '@type': 'ClaimReview',
        claimReviewed: a.claim,
        reviewRating: { '@type': 'Rating', alternateName: a.verdict },
        url: `${site}/${a.slug}/`,
      },
      _links: {
        self: [{ href: `${api}/posts/${a.id}` }],
        collection: [{ href: `${api}/posts` }],
        ...(a.picture
          ? { 'wp:featuredmedia': [{ embeddable: true, href: `${api}/media/${mediaId(a)}` }] }
          : {}),
      },
    };
    if (embed) {
      // The picture entry is left out altogether when there is none, so clients have to allow for
      // a missing key. Under wp:term the first list holds the categories and the second, empty
      // here, the tags.
      post._embedded = {
        author: [{ id: 1, name: 'Veristo Newsroom', slug: 'newsroom', link: `${site}/author/newsroom/` }],
        ...(a.picture
          ? {
              'wp:featuredmedia': [
                {
                  id: mediaId(a),
                  media_type: 'image',
                  mime_type: 'image/svg+xml',
                  alt_text: `${a.verdict}: ${plainText(a.title)}`,
                  source_url: `${site}${uploadPath(a, a.slug)}`,
                  media_details: { width: 1200, height: 630, sizes: {} },
                },
              ],
            }
          : {}),
        'wp:term': [SITE_CATEGORIES.filter((c) => a.categories.includes(c.id)).map(categoryJson), []],
      };
    }
    return post;
  };

  // Wraps a route so that the helpers can simply throw. It catches synchronous throws alone; an
  // async route would need its own handling.
  const handle = (run: (req: Request, res: Response) => void) => (req: Request, res: Response) => {
    try {
      run(req, res);
    } catch (error) {
      // Anything that isn't a WpError is a programming error and goes on to Express's error
      // handling, not to the client as a WordPress answer.
      if (!(error instanceof WpError)) throw error;
      res.status(error.status).json({
        code: error.code,
        message: error.message,
        data: error.params ? { status: error.status, params: error.params } : { status: error.status },
      });
    }
  };

  // Has to stand before the catch-all on the same path further down, which would otherwise answer
  // it with 404.
  router.get('/wp-json', (_req, res) => {
    res.json({
      name: 'Veristo',
      description: 'Fact-checks and articles',
      url: site,
      home: site,
      namespaces: ['wp/v2'],
      site_icon_url: `${site}/favicon.ico`,
    });
  });

  // The site icon sources are shown with: a small round mark, drawn here like the pictures.
  router.get('/favicon.ico', (_req, res) => {
    // The content type tells the browser that this is an SVG in spite of the .ico name. It may be
    // cached for 86400 seconds, one day.
    res.type('image/svg+xml').setHeader('Cache-Control', 'public, max-age=86400');
    res.send(
      '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#1b5e20"/><path d="M18 33l9 9 19-20" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></svg>',
    );
  });

  router.get(
    '/wp-json/wp/v2/categories',
    handle((req, res) => {
      const perPage = intParam(req, 'per_page', 10, 1, 100);
      const page = intParam(req, 'page', 1, 1);
      const order = enumParam(req, 'order', ['asc', 'desc'] as const, 'asc');
      const orderby = enumParam(req, 'orderby', ['name', 'id', 'slug', 'count'] as const, 'name');
      const hideEmpty = ['1', 'true'].includes(queryValue(req, 'hide_empty') ?? '');
      const search = queryValue(req, 'search');
      // Converted to JSON first, because the count that hide_empty and the sorting use exists only
      // in the converted form.
      const list = SITE_CATEGORIES.map(categoryJson)
        .filter((c) => !hideEmpty || (c.count as number) > 0)
        .filter((c) => matchesSearch(`${c.name} ${c.slug}`, search))
        .sort((a, b) => {
          // Numbers are compared as numbers, so 9 comes before 10; as text it would come after.
          // Descending order flips the sign of the same comparison.
          const [x, y] = [a[orderby], b[orderby]];
          const cmp =
            typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
          return order === 'asc' ? cmp : -cmp;
        });
      sendPage(req, res, list, perPage, page, 'rest_invalid_page_number');
    }),
  );

  router.get(
    '/wp-json/wp/v2/categories/:id',
    handle((req, res) => {
      // Compared as text, so an id such as "abc" or "07" simply finds nothing and gets the 404.
      const category = SITE_CATEGORIES.find((c) => String(c.id) === req.params.id);
      if (!category) throw new WpError(404, 'rest_term_invalid', 'Term does not exist.');
      res.json(pickFields(req, categoryJson(category)));
    }),
  );

  router.get(
    '/wp-json/wp/v2/posts',
    handle((req, res) => {
      const perPage = intParam(req, 'per_page', 10, 1, 100);
      const page = intParam(req, 'page', 1, 1);
      // The two filters can be combined: an article needs at least one of the wanted categories
      // and none of the excluded ones, so exclusion wins.
      const categories = idListParam(req, 'categories');
      const excluded = idListParam(req, 'categories_exclude');
      const order = enumParam(req, 'order', ['asc', 'desc'] as const, 'desc');
      const orderby = enumParam(req, 'orderby', ['date', 'id', 'title', 'slug'] as const, 'date');
      const search = queryValue(req, 'search');
      const embed = hasFlag(req, '_embed');
      // The filters return new arrays, so the sort below doesn't disturb newestFirst. Sorting is
      // stable, so articles with equal keys stay newest first.
      const list = newestFirst
        .filter((a) => !categories || a.categories.some((c) => categories.includes(c)))
        .filter((a) => !excluded || !a.categories.some((c) => excluded.includes(c)))
        .filter((a) => matchesSearch(`${a.title} ${a.summary} ${a.paragraphs.join(' ')}`, search))
        .sort((a, b) => {
          const key = { date: 'date', id: 'id', title: 'title', slug: 'slug' }[orderby] as keyof SiteArticle;
          const [x, y] = [a[key], b[key]];
          const cmp =
            typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
          return order === 'asc' ? cmp : -cmp;
        })
        .map((a) => postJson(a, embed));
      // Gets the whole filtered list, not one page, because the total headers are counted from it.
      sendPage(req, res, list, perPage, page, 'rest_post_invalid_page_number');
    }),
  );

  router.get(
    '/wp-json/wp/v2/posts/:id',
    handle((req, res) => {
      const article = articles.find((a) => String(a.id) === req.params.id);
      if (!article) throw new WpError(404, 'rest_post_invalid_id', 'Invalid post ID.');
      res.json(pickFields(req, postJson(article, hasFlag(req, '_embed'))));
    }),
  );

  /**
   * Publishes a fact-check as the newsroom would on the real site: `{ title, claim, verdict,
   * summary }` in plain text (no markup). The backend finds it at its next look at the site.
   */
  router.post(PUBLISH_PATH, express.json({ limit: '32kb' }), (req, res) => {
    const fields = (req.body ?? {}) as Record<string, unknown>;
    // Returns the trimmed value, or undefined for one that is missing, blank, longer than 2000
    // characters or contains markup characters. Those are refused because the texts later go into
    // HTML unescaped.
    const text = (name: string) => {
      const value = fields[name];
      return typeof value === 'string' && value.trim() && value.length <= 2000 && !/[<>&]/.test(value)
        ? value.trim()
        : undefined;
    };
    const [title, claim, verdict, summary] = ['title', 'claim', 'verdict', 'summary'].map(text);
    if (!title || !claim || !verdict || !summary)
      return void res.status(400).json({ error: 'title, claim, verdict and summary, as plain text' });
    // "Does 5G cause illness?" becomes "does-5g-cause-illness": each run of other characters turns
    // into one hyphen, and those at the ends are dropped. A title without Latin letters or digits
    // leaves nothing and falls back to "check".
    const base =
      title
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '')
        .slice(0, 80) || 'check';
    let slug = base;
    // A taken slug gets "-2", then "-3" and so on. The fixed pages count as taken because the slug
    // route looks at them first, and an article named "contact" could never be opened.
    for (let n = 2; articleBySlug.has(slug) || PAGES[slug]; n++) slug = `${base}-${n}`;
    // The id is one above the highest in use, which needs at least one article in the list. The
    // date is cut to 19 characters, which drops the milliseconds and the Z: "2024-03-15T10:20:30".
    const article: SiteArticle = {
      id: Math.max(...articles.map((a) => a.id)) + 1,
      slug,
      date: new Date().toISOString().slice(0, 19),
      title,
      claim,
      categories: [CATEGORY.factChecks],
      verdict,
      summary,
      paragraphs: [summary],
      picture: false,
    };
    // The three collections are updated together; without one of them the article would be missing
    // from the lists, the lookup by id or its own page. It goes to the front unsorted because its
    // date is the present.
    articles.push(article);
    newestFirst.unshift(article);
    articleBySlug.set(slug, article);
    res.status(201).json({ id: article.id, link: `${site}/${slug}/` });
  });

  // Answers whatever is left under /wp-json, for every method. It has to come after the API
  // routes, or it would answer in their place.
  router.use(
    '/wp-json',
    handle(() => {
      throw new WpError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
    }),
  );

  // Serves a picture only at the path its article links to: the right name under another year or
  // month goes on to the next handler.
  router.get('/wp-content/uploads/:year/:month/:file', (req, res, next) => {
    const name = req.params.file.replace(/\.svg$/, '');
    const article = articles.find(
      (a) =>
        (a.slug === name || a.figure === name) &&
        uploadPath(a, name) ===
          `/wp-content/uploads/${req.params.year}/${req.params.month}/${req.params.file}`,
    );
    if (!article || !req.params.file.endsWith('.svg')) return next();
    res.type('image/svg+xml').setHeader('Cache-Control', 'public, max-age=3600');
    // An article can have two drawings, and the fixed caption tells the traced figure apart from
    // the lead picture.
    res.send(pictureSvg(article, article.figure === name ? 'How we traced the picture' : article.title));
  });

  // The frame around each HTML page. Title and body are inserted as they are, so both have to be
  // HTML already.
  const page = (res: Response, title: string, body: string) => {
    res
      .type('html')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} – Veristo</title><style>body{font-family:sans-serif;max-width:720px;margin:0 auto;padding:16px;line-height:1.5;color:#222}img{max-width:100%;height:auto}iframe{max-width:100%}header a{color:inherit;text-decoration:none;font-weight:bold}nav a{margin-right:12px}.verdict{font-size:1.2em}</style></head><body><header><a href="${site}/">Veristo</a> · <nav style="display:inline"><a href="${site}/contact/">Contact</a><a href="${site}/privacy-policy/">Privacy</a><a href="${site}/terms-of-service/">Terms</a></nav></header><main><h1>${title}</h1>${body}</main></body></html>`,
      );
  };

  // Fixed pages by slug, each a title and an HTML body. The publish route above reads this too,
  // which works because it runs on a request, after this has been set.
  const PAGES: Record<string, [string, string]> = {
    'terms-of-service': [
      'Terms of Service and EULA',
      '<p>By using the Veristo Info Verifier app you agree to these terms.</p><p>You may ask questions, answer and comment, provided your posts are lawful and respectful. Do not post content that is abusive, hateful, sexually explicit, or that harasses others; we do not tolerate objectionable content or abusive users. Such content is removed, and the accounts that post it are blocked.</p><p>You can report any question from its menu, and block any author. Reports are reviewed within 24 hours.</p><p>Answers written by the AI assistant can be wrong: check the sources it cites.</p>',
    ],
    'privacy-policy': [
      'Privacy Policy',
      '<p>We keep your phone number to sign you in, and the name, picture and profile details you choose to share. Questions and answers you post are public unless you mark a question private.</p><p>We do not sell your data. You can delete your account, and the data attached to it, from the app&#8217;s settings at any time.</p>',
    ],
    contact: [
      'Contact us',
      '<p>Questions, corrections or a claim you want us to check? Write to <a href="mailto:support@veristo.local">support@veristo.local</a>.</p><p>We answer within two working days.</p>',
    ],
  };
  // A second address for the same page; it also keeps an article from taking that slug.
  PAGES['contact-us'] = PAGES.contact!;

  router.get('/', (_req, res) => {
    const items = newestFirst
      .map(
        (a) =>
          `<li><a href="${site}/${a.slug}/">${a.title}</a> <small>${a.date.slice(0, 10)} · ${a.verdict}</small></li>`,
      )
      .join('');
    page(res, 'Fact-checks', `<ul>${items}</ul>`);
  });

  // Matches any single path segment, "/favicon.ico" and "/wp-json" included, so it has to be
  // registered after them. Fixed pages come before articles, and an unknown slug is passed on to
  // whatever follows this router.
  router.get('/:slug', (req, res, next) => {
    const fixed = PAGES[req.params.slug];
    if (fixed) return page(res, fixed[0], fixed[1]);
    const article = articleBySlug.get(req.params.slug);
    if (!article) return next();
    page(res, article.title, `<p><small>${article.date.slice(0, 10)}</small></p>${contentHtml(article)}`);
  });

  return router;
}
