import { constants } from '../../helpers/constants';
import { httpClient } from '../../helpers/utils';
import { ChatGPT } from '../../utils/ChatGPT';
import { Category } from './models/Category';
import { Post } from './models/Post';

/** The categories the app offers; the site's others are left out. */
const kKeptCategories = new Set(['Audio Factchecks', 'Blog', 'Fact-checks', 'Featured Checks']);

function parseList<T>(text: unknown, fromJson: (json: unknown) => T): T[] {
  if (typeof text !== 'string') return [];
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? list.map(fromJson) : [];
}

/** Reads the organisation's WordPress site (REST API v2); every good answer is kept on the device. */
export class ApiService {
  constructor(private readonly baseUrl: string = constants.websiteBaseUrl) {}

  /** The kept categories, in the reverse of the site's order. */
  async fetchCategories(): Promise<Category[]> {
    const all = await this.fetchList('/wp-json/wp/v2/categories', 'categories', Category.fromJson);
    if (!all) throw new Error('Failed to load categories');
    return all.filter((category) => kKeptCategories.has(category.name)).reverse();
  }

  /** Every category of the device's copy, in the site's order (none when there is no copy). */
  fetchCachedCategories(): Category[] {
    return cached('categories', Category.fromJson);
  }

  /** The first page of all posts. */
  async fetchPosts(): Promise<Post[]> {
    const posts = await this.fetchList('/wp-json/wp/v2/posts', 'allposts', Post.fromJson);
    if (!posts) throw new Error('Failed to load posts');
    return posts;
  }

  /** The first page of the posts of category `id`. */
  async fetchPostsByCategory(id: number): Promise<Post[]> {
    const path = `/wp-json/wp/v2/posts?categories=${id}`;
    const posts = await this.fetchList(path, `posts-${id}`, Post.fromJson);
    if (!posts) throw new Error('Failed to load posts');
    return posts;
  }

  /**
   * One article by its id: the site's answer (kept on the device under "post-<id>"), or "missing"
   * when the site has no such post. When the site cannot be reached or answers otherwise, the
   * device's copy of it (from any list seen before) stands in; without one, it fails.
   */
  async fetchPost(id: number): Promise<Post | 'missing'> {
    const key = `post-${id}`;
    let failure: unknown;
    try {
      const response = await httpClient().get(`${this.baseUrl}/wp-json/wp/v2/posts/${id}`);
      // WordPress answers 404 for an id it has no post of (and 400 for one that is not a number).
      if (response.statusCode === 404 || response.statusCode === 400) return 'missing';
      if (response.statusCode === 200) {
        const post = Post.fromJson(JSON.parse(response.body));
        ChatGPT.saveToLocalDB(key, response.body);
        return post;
      }
      failure = new Error(`Failed to load the post (${response.statusCode})`);
    } catch (error) {
      failure = error;
    }
    const kept = cachedPost(key, id);
    if (kept) return kept;
    throw failure;
  }

  /** The posts of the device's copy under `key`. */
  fetchCachedPosts(key: string): Post[] {
    return cached(key, Post.fromJson);
  }

  /**
   * The list at `path`, or undefined for an answer other than 200. The raw text is kept under
   * `key` only once it has been read whole, so a bad answer never spoils the device's copy.
   */
  private async fetchList<T>(
    path: string,
    key: string,
    fromJson: (json: unknown) => T,
  ): Promise<T[] | undefined> {
    const response = await httpClient().get(this.baseUrl + path);
    if (response.statusCode !== 200) return undefined;
    const list = parseList(response.body, fromJson);
    ChatGPT.saveToLocalDB(key, response.body);
    return list;
  }
}

/** The device's copy of post `id`: its own answer, else the first list that holds it. */
function cachedPost(key: string, id: number): Post | undefined {
  try {
    const own: unknown = ChatGPT.getFromLocalDB(key);
    if (typeof own === 'string') return Post.fromJson(JSON.parse(own));
  } catch {
    // an unreadable copy counts as none; the lists may still hold it
  }
  const lists = ChatGPT.storage.keys().filter((name) => name === 'allposts' || name.startsWith('posts-'));
  for (const list of lists) {
    const found = cached(list, Post.fromJson).find((post) => post.id === id);
    if (found) return found;
  }
  return undefined;
}

/** The device's copy under `key`; a copy that cannot be read counts as none. */
function cached<T>(key: string, fromJson: (json: unknown) => T): T[] {
  try {
    return parseList(ChatGPT.getFromLocalDB(key), fromJson);
  } catch {
    return [];
  }
}
