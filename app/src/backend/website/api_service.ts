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

/** The device's copy under `key`; a copy that cannot be read counts as none. */
function cached<T>(key: string, fromJson: (json: unknown) => T): T[] {
  try {
    return parseList(ChatGPT.getFromLocalDB(key), fromJson);
  } catch {
    return [];
  }
}
