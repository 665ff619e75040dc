/*
 * Runs the development website inside the test process and checks over real HTTP that it answers
 * like the WordPress REST API: categories, posts, paging headers, search, error bodies and plain
 * HTML pages. `beforeAll` opens the port and mounts the site, and `get` then serves nearly all
 * requests. The tests only read, so their order doesn't matter. Expected values are mostly derived
 * from the site's own full listing rather than from fixed ids, so sample posts can change without
 * breaking them.
 */
import express from 'express';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corsPolicy } from '../src/cors.js';
import { developmentWebsite } from '../src/dev/website.js';

// The app keeps only these categories, and takes a post's picture from the first <img> of its content.
const KEPT_CATEGORIES = ['Audio Factchecks', 'Blog', 'Fact-checks', 'Featured Checks'];
/**
 * Without the `g` flag, `exec` starts from the beginning each time, so one pattern can be reused
 * across posts.
 */
const IMAGE_PATTERN = /<img[^>]+src="([^">]+)"/;

describe('development website stand-in', () => {
  // The stand-in alone, served from this process: it needs no database.
  let server: Server;
  // Filled in once the port is known; `get` reads it at call time, so it must not be copied
  // earlier.
  const site = { baseUrl: '' };
  // The body is parsed as JSON only when the content type says so and is otherwise kept as text,
  // so one helper serves both the API and the HTML pages.
  const get = async (path: string) => {
    const response = await fetch(site.baseUrl + path);
    const type = response.headers.get('content-type') ?? '';
    return {
      status: response.status,
      headers: response.headers,
      type,
      body: (type.includes('json') ? await response.json() : await response.text()) as any,
    };
  };

  beforeAll(async () => {
    const app = express();
    server = createServer(app);
    // Port 0 lets the system pick a free one, so parallel test files don't collide. The address
    // can be read only once the server is listening.
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    // The site needs its own URL to build links, so it is mounted after listening starts. Express
    // accepts handlers added that late, and no test sends a request before this hook ends.
    site.baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    // Mounted behind the backend's own CORS policy, as the backend serves it.
    app.use(
      corsPolicy({ production: false, allowedOrigins: [] }),
      developmentWebsite({ siteUrl: site.baseUrl }),
    );
  });
  afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

  it('lists categories in WordPress shape, with paging headers', async () => {
    // 100 is the largest page size accepted (101 is refused below), so this fetches the whole list
    // in one go.
    const all = await get('/wp-json/wp/v2/categories?per_page=100');
    expect(all.status).toBe(200);
    const categories = all.body as any[];
    for (const c of categories) {
      expect(Number.isInteger(c.id)).toBe(true);
      expect(c).toMatchObject({ taxonomy: 'category', parent: 0 });
      expect(typeof c.name).toBe('string');
      expect(c.link).toMatch(new RegExp(`^${site.baseUrl}/category/`));
    }
    expect(categories.map((c) => c.name)).toEqual(expect.arrayContaining(KEPT_CATEGORIES));
    // One the app filters out, as a real site has.
    expect(categories.some((c) => !KEPT_CATEGORIES.includes(c.name))).toBe(true);
    expect(all.headers.get('x-wp-total')).toBe(String(categories.length));

    const second = await get('/wp-json/wp/v2/categories?per_page=2&page=2');
    expect(second.status).toBe(200);
    // Page 2 at two per page is the third and fourth category, hence `slice(2, 4)`.
    expect(second.body.map((c: any) => c.id)).toEqual(categories.slice(2, 4).map((c) => c.id));
    expect(second.headers.get('x-wp-totalpages')).toBe(String(Math.ceil(categories.length / 2)));
    expect(second.headers.get('link')).toContain('rel="prev"');
    // A next page after page 2 means there must be at least five categories.
    expect(second.headers.get('link')).toContain('rel="next"');
  });

  it('serves posts newest first, ten to a page by default, with the fields the app reads', async () => {
    const first = await get('/wp-json/wp/v2/posts');
    expect(first.status).toBe(200);
    const total = Number(first.headers.get('x-wp-total'));
    // More than one default page, so the paging is real.
    expect(total).toBeGreaterThan(10);
    expect(first.body).toHaveLength(10);
    // The last page may be partly filled: 23 posts, for example, would make 3 pages.
    expect(first.headers.get('x-wp-totalpages')).toBe(String(Math.ceil(total / 10)));
    // A browser hides this header from scripts on another origin unless it is exposed, so this
    // also tests the CORS policy mounted in front.
    expect(first.headers.get('access-control-expose-headers')).toContain('X-WP-Total');

    const everything = (await get('/wp-json/wp/v2/posts?per_page=100')).body as any[];
    // Holds only while there are at most 100 posts, since a single page cannot carry more.
    expect(everything).toHaveLength(total);
    const dates = everything.map((p) => p.date);
    // These dates have a fixed width with the largest unit first, so sorting them as text sorts
    // them by time. The copy matters because `sort` works in place and would otherwise reorder the
    // very list being checked.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const post of everything) {
      expect(Number.isInteger(post.id)).toBe(true);
      expect(post.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      expect(post.link).toMatch(new RegExp(`^${site.baseUrl}/[a-z0-9-]+/$`));
      for (const field of ['title', 'content', 'excerpt']) expect(typeof post[field].rendered).toBe('string');
      expect(post.excerpt.rendered).toMatch(/Verdict: \w+/);
      expect(post.categories.every(Number.isInteger)).toBe(true);
    }
    const page2 = await get(`/wp-json/wp/v2/posts?page=2`);
    expect(page2.body.map((p: any) => p.id)).toEqual(everything.slice(10, 20).map((p) => p.id));

    // The shapes the article screen handles: a picture, none, an embedded player, a lazy figure.
    const images = everything.map((p) => IMAGE_PATTERN.exec(p.content.rendered)?.[1]);
    expect(images.some((src) => !src)).toBe(true);
    const firstImage = images.find(Boolean)!;
    // Fetched as it stands in the post, so the address must be absolute and must really serve an
    // image.
    const picture = await fetch(firstImage);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(everything.some((p) => /<iframe[^>]+src="http[^"]+\/dev\/embed\//.test(p.content.rendered))).toBe(
      true,
    );
    const figure = everything
      .map((p) => /<figure[^>]+data-src="([^"]+)"/.exec(p.content.rendered)?.[1])
      .find(Boolean);
    expect(figure).toBeDefined();
    expect((await fetch(figure!)).status).toBe(200);

    // The link is absolute and `get` adds the base URL itself, so only the path is passed.
    const article = await get(new URL(everything[0].link).pathname);
    expect(article.status).toBe(200);
    expect(article.type).toContain('text/html');
    // The page must carry the title in the same escaped form as the API's `rendered` field.
    expect(article.body).toContain(everything[0].title.rendered);
  });

  it('filters posts by category and by search words', async () => {
    const categories = (await get('/wp-json/wp/v2/categories?per_page=100')).body as any[];
    for (const category of categories) {
      const posts = await get(`/wp-json/wp/v2/posts?categories=${category.id}&per_page=100`);
      expect(posts.status, category.name).toBe(200);
      // Ties each category's advertised `count` to the posts really returned. A category with none
      // must still answer 200 with an empty list.
      expect(posts.body, category.name).toHaveLength(category.count);
      expect(posts.headers.get('x-wp-total')).toBe(String(category.count));
      for (const post of posts.body) expect(post.categories).toContain(category.id);
    }
    const audio = categories.find((c) => c.name === 'Audio Factchecks');
    // Also guards the `_embed` check below, which takes the first post of this category.
    expect(audio.count).toBeGreaterThan(0);

    const found = await get('/wp-json/wp/v2/posts?search=malaria');
    expect(found.body.length).toBeGreaterThan(0);
    for (const post of found.body) expect(post.content.rendered.toLowerCase()).toContain('malaria');
    // "malaria" alone finds posts, so an empty result here shows that matching just one of the
    // words is not enough.
    expect((await get('/wp-json/wp/v2/posts?search=zebra%20malaria')).body).toEqual([]);

    const embedded = (await get(`/wp-json/wp/v2/posts?categories=${audio.id}&_embed`)).body[0];
    expect(embedded._embedded['wp:term'][0].map((c: any) => c.id)).toEqual(
      expect.arrayContaining([audio.id]),
    );
  });

  // 0 and 101 lie just outside the accepted page sizes. A page past the end is an error, not an
  // empty list, and its code differs between posts and categories.
  it.each([
    ['/wp-json/wp/v2/posts?per_page=0', 'rest_invalid_param'],
    ['/wp-json/wp/v2/posts?per_page=101', 'rest_invalid_param'],
    ['/wp-json/wp/v2/posts?page=99', 'rest_post_invalid_page_number'],
    ['/wp-json/wp/v2/posts?categories=abc', 'rest_invalid_param'],
    ['/wp-json/wp/v2/categories?page=99', 'rest_invalid_page_number'],
  ])('answers %s with WordPress error %s', async (path, code) => {
    const response = await get(path);
    expect(response.status).toBe(400);
    // The error body repeats the HTTP status under `data`, so both have to agree.
    expect(response.body).toMatchObject({ code, data: { status: 400 } });
  });

  // Both contact paths must work and show the same heading.
  it.each([
    ['/terms-of-service/', 'Terms of Service'],
    ['/privacy-policy/', 'Privacy Policy'],
    ['/contact/', 'Contact us'],
    ['/contact-us/', 'Contact us'],
  ])('serves the page %s', async (path, heading) => {
    const page = await get(path);
    expect(page.status).toBe(200);
    expect(page.type).toContain('text/html');
    // The closing tag is left out, so a heading may go on after this text.
    expect(page.body).toContain(`<h1>${heading}`);
  });
});
