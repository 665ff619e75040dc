/*
 * Runs the website service, its store and the article renderer against a real backend, whose
 * address the run injects as `stack`, and against the device storage behind `ChatGPT`. Most tests
 * seed that storage, build a service or a WebsiteProvider, and compare what is shown before an
 * answer, after it, or without one. Seeding has to come before the provider is built, because the
 * cached values are expected on it at once. The storage is shared by the whole file, so it is
 * emptied after every test.
 */
import { createServer } from 'node:net';
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { ApiService } from '../src/backend/website/api_service';
import { Post } from '../src/backend/website/models/Post';
import { ArticleHtml } from '../src/page/website/articleHtml';
import { WebsiteProvider } from '../src/states/websiteState';
import { ChatGPT } from '../src/utils/ChatGPT';

const site = () => new ApiService(inject('stack').baseUrl);

/**
 * Listening on port 0 lets the system pick a free port. Once the server is closed again nothing
 * listens there, so a connection to that number is refused at once instead of timing out.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  // Waits for the close callback, since the port may only be handed out once the server has
  // stopped listening.
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/**
 * Requests of this service fail before any HTTP status exists, which is a different case from a
 * site that answers with an error page.
 */
const unreachable = async () => new ApiService(`http://127.0.0.1:${await closedPort()}`);

/**
 * A post in the shape of WordPress's REST answer, where each text sits under `rendered`. It has no
 * `date`, and the test of the empty date relies on that.
 */
const post = (id: number, title: string, content = '') =>
  ({ id, title: { rendered: title }, content: { rendered: content }, excerpt: { rendered: '' } }) as const;

afterEach(() => {
  // A list left under `allposts` would be shown as cached by the next store that is built.
  for (const key of ChatGPT.storage.keys()) ChatGPT.storage.remove(key);
});

describe('an article', () => {
  // The second row has attributes before `src`, so a search for `<img src=` would miss it. Without
  // a picture the result is an empty string, not undefined.
  it.each([
    [
      'the first img',
      '<p>x</p><img src="https://a.example/1.png"><img src="https://a.example/2.png">',
      'https://a.example/1.png',
    ],
    [
      'an img with another attribute before src',
      '<img decoding="async" width="10" src="https://a.example/w.png" />',
      'https://a.example/w.png',
    ],
    ['no img', '<p>Only words</p>', ''],
  ])('its picture from %s', (_case, content, picture) => {
    expect(Post.fromJson(post(1, 't', content)).imageUrl).toBe(picture);
  });

  it('a post without "date" has an empty date; one without an integer id is refused', () => {
    expect(Post.fromJson(post(1, 't')).date).toBe('');
    // The id is a numeric string here: it must be refused, not converted to 1.
    expect(() => Post.fromJson({ ...post(1, 't'), id: '1' })).toThrow();
  });
});

describe('the website store', () => {
  it('offers every cached category until the site answers, then the kept ones in reverse site order', async () => {
    ChatGPT.saveToLocalDB(
      'categories',
      JSON.stringify([
        { id: 1, name: 'Uncategorized' },
        { id: 2, name: 'Blog' },
      ]),
    );
    const website = new WebsiteProvider(site());
    // Nothing is awaited since the constructor ran, so no answer can have arrived yet and these
    // names can only come from the storage.
    expect(website.categories.map((c) => c.name)).toEqual(['Uncategorized', 'Blog']);
    // The constructor starts the loading itself and gives no promise to await, hence the polling.
    // "Uncategorized" was offered from the cache but is gone from the final list.
    await vi.waitFor(() =>
      expect(website.categories.map((c) => c.name)).toEqual([
        'Featured Checks',
        'Fact-checks',
        'Blog',
        'Audio Factchecks',
      ]),
    );
  });

  it("shows cached posts at once, then the site's, and keeps the site's answer for next time", async () => {
    ChatGPT.saveToLocalDB('allposts', JSON.stringify([post(7, 'Yesterday’s post')]));
    const website = new WebsiteProvider(site());
    expect(website.posts.map((p) => p.title)).toEqual(['Yesterday’s post']);
    // With a cached list to show there is no spinner, even though the site's answer is still on
    // its way.
    expect(website.isLoading).toBe(false);
    // One post was cached, so a length above 1 means the site's list has replaced it.
    await vi.waitFor(() => expect(website.posts.length).toBeGreaterThan(1));
    const titles = website.posts.map((p) => p.title);
    expect(titles).not.toContain('Yesterday’s post');
    // A new service instance reads the list back, which shows that it went to the storage and not
    // just into the store's memory.
    expect(
      site()
        .fetchCachedPosts('allposts')
        .map((p) => p.title),
    ).toEqual(titles);
  });

  it("a category choice shows that category's posts", async () => {
    const api = site();
    // The category is looked up by name because its id is the site's to give.
    const factChecks = (await api.fetchCategories()).find((c) => c.name === 'Fact-checks')!;
    const website = new WebsiteProvider(api);
    await website.filterPostsByCategory(factChecks.id);
    const expected = (await api.fetchPostsByCategory(factChecks.id)).map((p) => p.title);
    expect(website.posts.map((p) => p.title)).toEqual(expected);
    // Each category's list has a key of its own, so it does not overwrite `allposts`.
    expect(ChatGPT.getFromLocalDB(`posts-${factChecks.id}`)).toEqual(expect.any(String));
  });

  // The second row stores an empty list, "[]", rather than leaving the key out. That lets the last
  // check compare the stored text with `cached` in both rows.
  it.each([
    ['with a cached list', [post(7, 'Kept')], ['Kept']],
    ['with nothing cached', [], []],
  ])('a failed fetch %s keeps it and stops the spinner', async (_case, cached, titles) => {
    ChatGPT.saveToLocalDB('allposts', JSON.stringify(cached));
    ChatGPT.saveToLocalDB('categories', JSON.stringify([{ id: 2, name: 'Blog' }]));
    const website = new WebsiteProvider(await unreachable());
    // Both calls must resolve although the connection is refused: a rejection would end the test
    // here. The failure is told through `loadFailed` instead.
    await website.fetchPosts();
    await website.fetchCategories();
    expect(website.posts.map((p) => p.title)).toEqual(titles);
    expect(website.isLoading).toBe(false);
    expect(website.loadFailed).toBe(true);
    expect(website.categories.map((c) => c.name)).toEqual(['Blog']);
    expect(JSON.parse(String(ChatGPT.getFromLocalDB('allposts')))).toEqual(cached);
  });

  it('a site answering with an error page leaves the device copy alone', async () => {
    ChatGPT.saveToLocalDB('posts-999999', JSON.stringify([post(7, 'Kept')]));
    // The site answers 404 at an address it has no route for.
    const api = new ApiService(`${inject('stack').baseUrl}/wp-json/nothing-here`);
    // An error page is still an answer, so the request itself succeeds. The service has to turn
    // the status into a rejection before anything is written over the kept list.
    await expect(api.fetchPostsByCategory(999999)).rejects.toThrow('Failed to load posts');
    expect(api.fetchCachedPosts('posts-999999').map((p) => p.title)).toEqual(['Kept']);
  });
});

describe('one article by its id', () => {
  it('comes from the site and is kept on the phone under its id', async () => {
    const [first] = await site().fetchPosts();
    const found = await site().fetchPost(first!.id);
    expect(found).toMatchObject({ id: first!.id, title: first!.title, content: first!.content });
    expect(ChatGPT.getFromLocalDB(`post-${first!.id}`)).toEqual(expect.any(String));
  });

  it('is "missing" when the site has no post of that id', async () => {
    // A value and not an error, so a caller can tell a post the site does not have from a site
    // that cannot be reached, which rejects when there is no copy.
    expect(await site().fetchPost(987654321)).toBe('missing');
  });

  // The first row stores a single object, the second an array with post 41 in second place.
  // `fetchPost` is given only the id, so it has to find the list and the post in it by itself.
  it.each([
    { copy: 'its own', key: 'post-41', saved: post(41, 'Opened before') },
    { copy: 'a list', key: 'posts-3', saved: [post(40, 'Other'), post(41, 'Opened before')] },
  ])('with the site out of reach comes from $copy copy on the phone', async ({ key, saved }) => {
    ChatGPT.saveToLocalDB(key, JSON.stringify(saved));
    const found = await (await unreachable()).fetchPost(41);
    expect(found).toMatchObject({ id: 41, title: 'Opened before' });
  });

  it('with the site out of reach and no copy fails', async () => {
    // A list is stored, but only with post 40: another post must not be passed off as 41.
    ChatGPT.saveToLocalDB('allposts', JSON.stringify([post(40, 'Other')]));
    await expect((await unreachable()).fetchPost(41)).rejects.toThrow();
  });
});

describe('article HTML', () => {
  // Each piece has its counterpart in the checks below. Of the three iframes only the one with an
  // https address may become a play button, and of the two `data-src` figures only the https one
  // may become a picture.
  const hostile =
    '<p onclick="alert(1)">Intro</p><script>window.hacked = true</script>' +
    '<img src="x" onerror="window.hacked = true">' +
    '<a href="javascript:window.hacked = true">click</a>' +
    '<div style="position:fixed;inset:0">cover</div>' +
    '<form action="https://evil.example"><button>Send</button></form>' +
    '<figure class="wp-block-embed"><iframe src="https://player.example/embed/v1" title="v"></iframe></figure>' +
    '<iframe src="javascript:alert(1)"></iframe><iframe></iframe>' +
    '<figure data-src="https://pictures.example/lazy.png"></figure>' +
    '<figure class="wp-block-image"><img src="https://pictures.example/in-a-figure.png"></figure>' +
    '<figure data-src="javascript:alert(1)"></figure>';

  it('renders a hostile post inert, its player as a play button, its lazy figure as a picture and a plain figure not at all', () => {
    const played: string[] = [];
    const { container } = render(<ArticleHtml html={hostile} onPlay={(address) => played.push(address)} />);
    const box = container.querySelector('.website-html')!;

    expect(
      box.querySelectorAll('script, iframe, form, button:not(.website-embed-play), [style]'),
    ).toHaveLength(0);
    // Goes through the attributes of every element left, so a handler is found wherever it sits
    // and whatever event it names.
    const attributes = [...box.querySelectorAll('*')].flatMap((el) => el.getAttributeNames());
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([]);
    // Passes both when the link is gone and when it stays without its `href`.
    expect(box.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
    expect(box.textContent).toContain('Intro');
    // The picture `x` stays, without its `onerror`. The one inside the plain figure is absent
    // because that figure is dropped with its content.
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'x',
      'https://pictures.example/lazy.png',
    ]);

    const plays = box.querySelectorAll<HTMLElement>('.website-embed-play');
    expect(plays).toHaveLength(1);
    fireEvent.click(plays[0]!);
    expect(played).toEqual(['https://player.example/embed/v1']);
    // The script, the `onerror` and the link would each set this flag if they ran.
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });
});
