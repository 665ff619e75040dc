import { ApiService } from '../backend/website/api_service';
import type { Category } from '../backend/website/models/Category';
import type { Post } from '../backend/website/models/Post';
import { debugLog } from '../helpers/debugLog';
import { AppState } from './AppState';

/** The website's articles and categories: the device's copy first, then the site's. */
export class WebsiteProvider extends AppState {
  posts: Post[] = [];
  categories: Category[] = [];
  /** Nothing cached to show: the spinner is shown until the site answers. */
  isLoading = false;
  /** The last load of the posts failed (what was cached stays shown). */
  loadFailed = false;
  /** Only the latest list asked for may land: a slow earlier answer must not replace it. */
  private postsRequest = 0;
  /** The category shown, for a new try; undefined for all posts. */
  private categoryId: number | undefined;

  constructor(readonly api: ApiService = new ApiService()) {
    super();
    void this.fetchPosts();
    void this.fetchCategories();
  }

  /** All posts. A failure keeps what is shown (and the spinner when nothing was cached). */
  fetchPosts(): Promise<void> {
    this.categoryId = undefined;
    return this.loadPosts('allposts', () => this.api.fetchPosts());
  }

  /** The posts of category `id`, for the rest of the run. */
  filterPostsByCategory(id: number): Promise<void> {
    this.categoryId = id;
    return this.loadPosts(`posts-${id}`, () => this.api.fetchPostsByCategory(id));
  }

  /** Loads the list shown again, after a failure. */
  retry(): Promise<void> {
    return this.categoryId === undefined ? this.fetchPosts() : this.filterPostsByCategory(this.categoryId);
  }

  /** One article by id (an address opened): the site's, else the device's copy; see `ApiService.fetchPost`. */
  findPost(id: number): Promise<Post | 'missing'> {
    return this.api.fetchPost(id);
  }

  async fetchCategories(): Promise<void> {
    this.categories = this.api.fetchCachedCategories();
    this.notifyListeners();
    try {
      this.categories = await this.api.fetchCategories();
      this.notifyListeners();
    } catch (error) {
      debugLog('website error ', error);
    }
  }

  private async loadPosts(key: string, fetch: () => Promise<Post[]>): Promise<void> {
    const request = ++this.postsRequest;
    this.posts = this.api.fetchCachedPosts(key);
    this.isLoading = this.posts.length === 0;
    this.loadFailed = false;
    this.notifyListeners();
    try {
      const posts = await fetch();
      if (request !== this.postsRequest) return;
      this.posts = posts;
    } catch (error) {
      debugLog('website error ', error);
      if (request !== this.postsRequest) return;
      // The spinner stops: the cached posts stay, or the page says the site could not be reached.
      this.loadFailed = true;
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
