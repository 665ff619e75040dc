import { Visibility } from '@veristo/vocabulary';
import { findFeed, findSearch } from '../backend/feed';
import { untilConnectionLost } from '../backend/liveQuery';
import {
  type AnswerRecord,
  type FactCheckTopicRecord,
  type NewsroomAnswerRecord,
  type ProfileStatsRecord,
  type QuestionRecord,
} from '../backend/records';
import { OBJECT_NOT_FOUND, toParseError } from '../backend/response';
import { debugLog } from '../helpers/debugLog';
import { pinRecord } from '../utils/pinStore';
import { AppState } from './AppState';
import { Answers, chooseBestAnswer, getItemWithHighestVotes } from './answers';
import { currentUser } from './AuthState';
import { loadAuthor } from './authors';
import * as botReply from './botReply';
import { NewsHistory } from './newsHistory';
import { idsOf, PagedList } from './pagedList';
import { ProfileStats } from './profileStats';
import { newQuestionsQuery, shownQuestionsQuery } from './liveQueries';
import { LiveScope } from './liveScope';
import { kQuestionPageSize } from './questionQueries';
import { recordChanged } from './writes';

const kHomeFeed = 'home';
const kErrorPrefix = 'init question error ';

/** Keeps a live question on the device and loads its author, so the tile has both. */
async function prepareLive(record: QuestionRecord): Promise<void> {
  pinRecord(record).catch((error: unknown) =>
    debugLog('pin error Question ' + record.id + ' ' + String(error)),
  );
  // A live record's author may have changed since it was last loaded.
  await loadAuthor(record, true);
}

/** Puts `record` into a newest-first feed where its date belongs; false when it falls past its end. */
function putByDate(feed: PagedList<'Question'>, record: QuestionRecord): boolean {
  const list = feed.records;
  if (list.some((question) => question.id === record.id)) return false;
  const created = record.createdAt?.getTime() ?? 0;
  const index = list.findIndex((question) => (question.createdAt?.getTime() ?? Infinity) < created);
  if (index >= 0) list.splice(index, 0, record);
  // Past the last one loaded: only a feed that holds every question takes it now.
  else if (!feed.hasMore || list.length < kQuestionPageSize) list.push(record);
  else return false;
  return true;
}

/** The creation time of the newest record in `records`, if any has one. */
function newestOf(records: readonly QuestionRecord[]): Date | undefined {
  let newest: Date | undefined;
  for (const { createdAt } of records) if (createdAt && (!newest || createdAt > newest)) newest = createdAt;
  return newest;
}

/**
 * Questions, answers, profile statistics and the news-check history: the face the screens see.
 * The feeds are paged lists (`pagedList.ts`); answers, statistics and the news-check history live
 * in their own modules.
 */
export class PostsState extends AppState {
  private readonly notify = () => this.notifyListeners();
  private readonly filter: QuestionRecord[] = [];
  /** The last list fetched per topic id during this run (memory only). */
  readonly topicQuestionsCache = new Map<string, QuestionRecord[]>();
  private readonly home = new PagedList({
    className: 'Question',
    notify: this.notify,
    deviceKey: () => 'cachedQuestions',
    // Each home load resets the search results to the home feed.
    onLoaded: (records) => {
      this.filter.splice(0, this.filter.length, ...records);
      this.searchedText = undefined;
      this.newestLoaded = newestOf(records) ?? this.newestLoaded;
    },
    errorPrefix: kErrorPrefix,
  });
  private readonly topic = new PagedList({
    className: 'Question',
    notify: this.notify,
    deviceKey: (topicId) => `cachedQuestionsByTopic-${topicId}`,
    memory: this.topicQuestionsCache,
    errorPrefix: kErrorPrefix,
  });
  private readonly answers = new Answers(this);
  private readonly stats = new ProfileStats(this.notify);
  private readonly newsHistory = new NewsHistory();

  isSearchingQuestions = false;
  /** The topic whose feed `questionListByTopic` holds. */
  private openTopicId: string | undefined;
  /** The text whose results `questionListFilter` holds; undefined while it holds the home feed. */
  searchedText: string | undefined = undefined;

  /** The home feed, newest first (a copy: screens never change the store's lists). */
  get questionList(): QuestionRecord[] {
    return [...this.home.records];
  }
  get isLoadingQuestions(): boolean {
    return this.home.isLoading;
  }
  get isLoadingMoreQuestions(): boolean {
    return this.home.isLoadingMore;
  }
  /** Only ever goes from true to false: once a further page came back empty, the run has seen it all. */
  get hasMoreQuestions(): boolean {
    return this.home.hasMore;
  }

  /** Search results; each home load resets them to the home feed. */
  get questionListFilter(): QuestionRecord[] {
    return [...this.filter];
  }

  /** The feed of the topic page now open. */
  get questionListByTopic(): QuestionRecord[] {
    return [...this.topic.records];
  }
  get isLoadingTopicQuestions(): boolean {
    return this.topic.isLoading;
  }
  get isLoadingMoreTopicQuestions(): boolean {
    return this.topic.isLoadingMore;
  }
  /** Shared by every topic, and not reset when a topic opens. */
  get hasMoreTopicQuestions(): boolean {
    return this.topic.hasMore;
  }

  // Feeds -------------------------------------------------------------------------

  /** The first page of the home feed: the device's copy first, then the network's. */
  getQuestions(): Promise<void> {
    return this.home.load(kHomeFeed, async () => {
      // A question created between the server's reading and the subscription would be heard by
      // neither: the feed is read once the new ones are followed (or the live connection is down).
      await untilConnectionLost(this.followed);
      return this.afterLiveNews(findFeed({ includeAuthors: true }), this.home);
    });
  }

  /** The next page of the home feed, appended without duplicates. */
  getMoreQuestions(): Promise<void> {
    return this.home.loadMore(kHomeFeed, (skip) =>
      this.afterLiveNews(findFeed({ includeAuthors: true, skip })),
    );
  }

  /** The first page of one topic: this run's last list or the device's copy first, then the network's. */
  getTopicQuestions(topic: FactCheckTopicRecord): Promise<void> {
    const topicId = topic.id ?? '';
    this.openTopicId = topicId;
    return this.topic.load(topicId, () => this.afterLiveNews(findFeed({ topicId }), this.topic));
  }

  /** The next page of the open topic, appended without duplicates. */
  getMoreTopicQuestions(topic: FactCheckTopicRecord): Promise<void> {
    const topicId = topic.id ?? '';
    // Each further page of a topic may find more again.
    this.topic.hasMore = true;
    return this.topic.loadMore(topicId, (skip) => this.afterLiveNews(findFeed({ topicId, skip })));
  }

  /**
   * A page as a feed takes it. It was read before the live events heard while it was on its way:
   * what they took out (hidden, deleted) stays out and, for a first page that replaces `list`,
   * the new questions they brought stay at the top.
   */
  private async afterLiveNews(
    page: Promise<QuestionRecord[]>,
    list?: PagedList<'Question'>,
  ): Promise<QuestionRecord[]> {
    const fresh = (await page).filter((question) => !this.tookOut(question));
    if (!list) return fresh;
    const newest = newestOf(fresh);
    const listed = new Set(idsOf(fresh));
    const heard = list.records.filter(
      ({ id, createdAt }) =>
        id !== undefined &&
        this.heardCreated.has(id) &&
        !listed.has(id) &&
        !this.tookOut({ id }) &&
        (!newest || (createdAt !== undefined && createdAt > newest)),
    );
    return [...heard, ...fresh];
  }

  /** True for a question that live events took out of the feeds during this run. */
  private tookOut({ id }: { id?: string }): boolean {
    return id !== undefined && (this.hiddenQuestions.has(id) || this.deletedQuestions.has(id));
  }

  // Search ------------------------------------------------------------------------

  /** Questions whose title or text hold `text` (the phrase, or all its words); an empty text asks nothing. */
  async searchQuestions(text: string): Promise<void> {
    if (text === '') return;
    this.isSearchingQuestions = true;
    try {
      // The exact phrase first, then questions holding every word in any order; one page in all.
      const records = await findSearch(text);
      this.filter.splice(0, this.filter.length, ...records);
      this.searchedText = text;
      this.isSearchingQuestions = false;
      this.notifyListeners();
    } catch (error) {
      debugLog('init question search error ' + String(error));
    }
  }

  // Live changes ------------------------------------------------------------------

  private readonly liveHandlers = {
    create: (record: QuestionRecord) => void this.liveCreated(record),
    update: (record: QuestionRecord) => void this.liveUpdated(record),
    // Readable again (a question restored by the moderators), or no longer (hidden, made
    // private: to anyone but its author the server then only says that it left what this
    // client may read).
    enter: (record: QuestionRecord) => void this.liveEntered(record),
    leave: (record: QuestionRecord) => this.liveHidden(record),
    delete: (record: QuestionRecord) => this.liveDeleted(record),
  };
  /** The questions the screens hold, by id. */
  private readonly shownLive = new LiveScope<QuestionRecord>(this.liveHandlers, kErrorPrefix);
  /** The questions created since the home feed was loaded. */
  private readonly newLive = new LiveScope<QuestionRecord>(this.liveHandlers, kErrorPrefix);
  private following = false;
  /** The last change of what is followed live, done once it is in force. */
  private followed: Promise<void> = Promise.resolve();
  private rescopeQueued = false;
  /** The creation time of the newest question the home feed loaded. */
  private newestLoaded: Date | undefined;
  /** How many topic pages are open: their list is followed while one is. */
  private openTopicPages = 0;

  /**
   * Loads the home feed and follows live what the screens show from now on: the questions of the
   * loaded feeds and open pages, and those created since the home feed was loaded. Each call
   * subscribes again with the session of whoever is signed in now.
   */
  async subscribeToQuestions(): Promise<void> {
    this.following = true;
    const followed = this.rescope(true);
    void this.getQuestions();
    await followed;
  }

  /** Every change of what the screens show changes what is followed live. */
  override notifyListeners(): void {
    super.notifyListeners();
    if (!this.following || this.rescopeQueued) return;
    this.rescopeQueued = true;
    queueMicrotask(() => {
      this.rescopeQueued = false;
      void this.rescope();
    });
  }

  /** The ids of the questions the screens may show now. */
  private shownQuestionIds(): string[] {
    const ids: string[] = [];
    const add = (records: readonly QuestionRecord[]) => {
      for (const { id } of records) if (id) ids.push(id);
    };
    add(this.home.records);
    add(this.filter);
    if (this.openTopicPages > 0) add(this.topic.records);
    ids.push(...this.answers.followedQuestionIds());
    // One that left while shown comes back when restored, so it stays followed.
    ids.push(...this.hiddenQuestions);
    return ids;
  }

  /**
   * Brings the live subscriptions to what is shown now. The questions by id are in force before
   * the bound of the new ones moves, so a question that passes from one to the other is heard
   * throughout.
   */
  private rescope(renew = false): Promise<void> {
    if (!this.following) return Promise.resolve();
    const shown = shownQuestionsQuery(this.shownQuestionIds());
    const fresh = newQuestionsQuery(this.newestLoaded);
    this.followed = (async () => {
      await this.shownLive.follow(shown, renew);
      await this.newLive.follow(fresh, renew);
    })();
    return this.followed;
  }

  /** What this phone asks the server to send it live now, as text per subscription ('' for none). */
  get liveScopes(): { shown: string; created: string; answers: string } {
    return { shown: this.shownLive.key, created: this.newLive.key, answers: this.answers.liveKey };
  }

  /** Resolves once every live subscription follows what is shown now. */
  async liveSettled(): Promise<void> {
    await this.rescope();
    await this.answers.settled();
  }

  /** A topic page opened: its list is followed live until the returned function is called. */
  showTopicPage(): () => void {
    this.openTopicPages++;
    void this.rescope();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.openTopicPages--;
      void this.rescope();
    };
  }

  /**
   * A question page opened: the question and its answers are followed live until the returned
   * function is called.
   */
  showQuestion(question: QuestionRecord): () => void {
    const release = this.answers.show(question.id);
    void this.rescope();
    return () => {
      release();
      void this.rescope();
    };
  }

  /** Someone else's private question never reaches this client's list. */
  private visibleHere(record: QuestionRecord): boolean {
    if (record.get('visibility') !== Visibility.private) return true;
    return currentUser !== undefined && record.get('userId') === currentUser.id;
  }

  private async liveCreated(record: QuestionRecord): Promise<void> {
    if (!this.visibleHere(record)) return;
    await prepareLive(record);
    const list = this.home.records;
    // A question this client posted sits at the top without an id until its save returns.
    const index = list.findIndex(
      (question) =>
        question.id === record.id || (!question.id && question.get('text') === record.get('text')),
    );
    if (index >= 0) list[index] = record;
    else list.unshift(record);
    if (record.id) this.heardCreated.add(record.id);
    this.notifyListeners();
  }

  private async liveUpdated(record: QuestionRecord): Promise<void> {
    // Hidden by the moderators: out of every list at once, as the feeds' queries leave it out.
    if (record.get('disabled') === true && record.id) return this.liveHidden(record);
    if (!this.visibleHere(record)) return;
    await prepareLive(record);
    // An open question page shows the record whether or not the home feed holds it.
    recordChanged(record);
    const list = this.home.records;
    const index = list.findIndex((question) => question.id === record.id);
    if (index < 0) {
      // Only one that hiding took out comes back; an update of any other question not listed changes nothing.
      if (record.id && this.hiddenQuestions.delete(record.id)) this.returned(record);
      return;
    }
    list[index] = record;
    this.notifyListeners();
  }

  /** Ids of the questions that live events added to the home feed during this run. */
  private readonly heardCreated = new Set<string>();

  /** Ids of questions that left the lists while this run watched them (hidden, or no longer readable). */
  private readonly hiddenQuestions = new Set<string>();

  private liveHidden(record: QuestionRecord): void {
    if (!record.id) return;
    this.hiddenQuestions.add(record.id);
    this.leaveLists(record.id);
  }

  /** Readable again for this user: a restored question, say. */
  private async liveEntered(record: QuestionRecord): Promise<void> {
    if (record.id) this.hiddenQuestions.add(record.id);
    await this.liveUpdated(record);
  }

  /**
   * A question the feeds hold again (restored by the moderators) takes its place by date in the
   * open feeds, as hiding took it out of them; one older than every question loaded comes with a
   * further page.
   */
  private returned(record: QuestionRecord): void {
    const blocked = currentUser?.get('blockedUsers') ?? [];
    if (!record.id || blocked.includes(record.get('userId') ?? '')) return;
    const topics = record.get('postCatIds') ?? [];
    const feeds = [this.home, ...(this.openTopicId && topics.includes(this.openTopicId) ? [this.topic] : [])];
    let placed = false;
    for (const feed of feeds) placed = putByDate(feed, record) || placed;
    if (placed) this.notifyListeners();
  }

  private liveDeleted(record: QuestionRecord): void {
    if (record.id) this.questionDeleted(record.id);
  }

  /** Ids of questions found deleted during this run: their open pages say so. */
  private readonly deletedQuestions = new Set<string>();

  /** True once the question with this id is known to be deleted on the server. */
  isQuestionDeleted(questionId: string | undefined): boolean {
    return questionId !== undefined && this.deletedQuestions.has(questionId);
  }

  private questionDeleted(questionId: string): void {
    this.deletedQuestions.add(questionId);
    this.leaveLists(questionId);
  }

  /** A deleted or hidden question leaves every list at once: home, search results, each topic's. */
  private leaveLists(questionId: string): void {
    const kept = (list: readonly QuestionRecord[]) => list.filter((question) => question.id !== questionId);
    this.home.replace(kept(this.home.records));
    this.topic.replace(kept(this.topic.records));
    this.filter.splice(0, this.filter.length, ...kept(this.filter));
    for (const [topicId, list] of this.topicQuestionsCache) this.topicQuestionsCache.set(topicId, kept(list));
    recordChanged(questionId);
    this.notifyListeners();
  }

  /**
   * Reads the question again from the server (an open page shows the current record); one that is
   * gone is taken out of the lists and its page says so.
   */
  async refreshQuestion(question: QuestionRecord): Promise<void> {
    if (!question.id) return;
    // A page just opened follows its question first, so a change after this reading is heard.
    await untilConnectionLost(this.rescope());
    try {
      await question.fetch();
      recordChanged(question);
    } catch (error) {
      if (toParseError(error).code === OBJECT_NOT_FOUND) this.questionDeleted(question.id);
      else debugLog(kErrorPrefix + String(error));
    }
  }

  // Local edits -------------------------------------------------------------------

  /** A question being posted, shown at the top before its first save. */
  addToQuestions(question: QuestionRecord): void {
    this.home.records.unshift(question);
    this.notifyListeners();
  }

  /** Puts an edited question in place of its earlier copy (found by id, or by title while unsaved). */
  updateQuestionList(question: QuestionRecord): void {
    const list = this.home.records;
    const index = list.findIndex(
      (record) =>
        (question.id !== undefined && record.id === question.id) ||
        (!record.id && record.get('title') === question.get('title')),
    );
    if (index >= 0) list[index] = question;
    else list.unshift(question);
  }

  /** Takes back a question shown before its first save, when that save failed. */
  dropUnsavedQuestion(question: QuestionRecord): void {
    this.home.replace(this.home.records.filter((record) => record !== question));
    this.notifyListeners();
  }

  /** Puts a question back at `index` of the home feed (a deletion the server did not take). */
  putBackQuestion(question: QuestionRecord, index: number): void {
    if (this.home.records.some((record) => record.id === question.id)) return;
    this.home.records.splice(Math.max(0, index), 0, question);
    this.notifyListeners();
  }

  /** Takes a question out of the home feed before it is deleted on the server. */
  removeLocalQuestions(objectId: string): void {
    const list = this.home.records;
    const index = list.findIndex((record) => record.id === objectId);
    if (index < 0) return;
    list.splice(index, 1);
    this.notifyListeners();
  }

  // Profile statistics (public profile page) ----------------------------------------

  /** The newest statistics record of each user looked at in this run, by user object id. */
  get profileStatsByUser(): Map<string, ProfileStatsRecord> {
    return this.stats.byUser;
  }

  /** Fetches the user's newest statistics record, keeps it for the next run and notifies. */
  getProfileStats(userId: string): Promise<void> {
    return this.stats.load(userId);
  }

  // Answers -------------------------------------------------------------------------

  /** The answers of the question opened last, newest first (a copy). */
  get answerList(): AnswerRecord[] {
    return this.answers.items;
  }
  /** The last known answers of every question opened in this run, by question id (memory only). */
  get answersByQuestion(): Map<string, AnswerRecord[]> {
    return this.answers.byQuestion;
  }
  /** True while a question's answers are fetched and neither memory nor the device had any. */
  get isLoadingAnswers(): boolean {
    return this.answers.isLoading;
  }

  /**
   * Loads a question's answers: this run's last list or the device's copy first, then the
   * server's. The best answer is copied into the question; a question without answers is handed
   * to the bot.
   */
  getAnswers(questionId: string, question: QuestionRecord): Promise<void> {
    return this.answers.load(questionId, question);
  }

  /** The answer a question shows under its title: the newest "Recommended" one, else the most voted. */
  chooseBestAnswer(answers: readonly AnswerRecord[]): AnswerRecord | undefined {
    return chooseBestAnswer(answers);
  }

  /** The answer with the most up-votes; a tie goes to the earlier one in the list (the newer). */
  getItemWithHighestVotes(answers: readonly AnswerRecord[]): AnswerRecord | undefined {
    return getItemWithHighestVotes(answers);
  }

  /**
   * Follows live, from now on, the answers of the questions whose pages are open (and of the one
   * loaded last); each call subscribes again with the session of whoever is signed in now.
   */
  subscribeToAnswers(): Promise<void> {
    return this.answers.subscribe();
  }

  /** A new or edited answer, shown at the top before it is saved. */
  addToAnswers(answer: AnswerRecord): void {
    this.answers.add(answer);
  }

  /** Takes back an answer shown before its first save, when that save failed. */
  dropUnsavedAnswer(answer: AnswerRecord): void {
    this.answers.drop(answer);
  }

  /** Takes a deleted answer out of the list; an id that is not shown changes nothing. */
  removeLocalAnswer(answerId: string, questionId: string): void {
    this.answers.remove(answerId, questionId);
  }

  /** Has the bot answer a question that has no answers yet. */
  getRiverarUdaPostReply(question: QuestionRecord): Promise<void> {
    return botReply.getRiverarUdaPostReply(this, question);
  }

  // News checks --------------------------------------------------------------------

  /** The News Checker's results of this run, newest first (a copy). */
  get newsRoomList(): NewsroomAnswerRecord[] {
    return this.newsHistory.list;
  }

  addToNewsroom(record: NewsroomAnswerRecord): void {
    this.newsHistory.add(record);
    this.notifyListeners();
  }
}
