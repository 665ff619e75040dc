import { debugLog } from '../helpers/debugLog';
import { unique } from '../helpers/listExtensions';
import { subscribe } from '../backend/liveQuery';
import { find, queryOf, type FactCheckTopicRecord, type QuestionRecord } from '../backend/records';
import { ChatGPT } from '../utils/ChatGPT';
import { cachedIds, loadCachedList, loadPinnedList, pinAll, pinRecord } from '../utils/pinStore';
import { AppState } from './AppState';
import { currentUser } from './AuthState';
import { feedQuery, searchQuery } from './questionQueries';
import { first, type ProfileStatsRecord } from '../backend/records';
import { cacheRecordUnderKey } from '../utils/pinStore';
import type { AnswerRecord } from '../backend/records';
import * as botReply from './botReply';
import { loadAuthor } from './authors';
import { recordChanged } from './writes';
import { NewsHistory } from './newsHistory';
import type { NewsroomAnswerRecord } from '../backend/records';

const kHomeKey = 'cachedQuestions';
const topicKey = (topicId: string) => `cachedQuestionsByTopic-${topicId}`;
/** Cached content is shown this long after it was loaded, unless the network answers first. */
const kCachedNotifyMs = 1000;

/** Puts `records` in place of what `list` held; the list object itself stays. */
function replaceContents<T>(list: T[], records: readonly T[]): void {
  list.splice(0, list.length, ...records);
}

/** Keeps a live record (question or answer) on the device and loads its author, so the tile has both. */
async function prepareLive(
  record: QuestionRecord | AnswerRecord,
  className: 'Question' | 'Answer',
): Promise<void> {
  pinRecord(record).catch((error: unknown) =>
    debugLog('pin error ' + className + ' ' + record.id + ' ' + String(error)),
  );
  // A live record's author may have changed since it was last loaded.
  await loadAuthor(record, true);
}

function idsOf(records: readonly Parse.Object[]): string[] {
  return records.map((record) => record.id).filter((id): id is string => typeof id === 'string');
}

/** Questions, answers and news-check history. */
export class PostsState extends AppState {
  private readonly _questionList: QuestionRecord[] = [];
  private readonly _questionListFilter: QuestionRecord[] = [];
  private readonly _questionListByTopic: QuestionRecord[] = [];
  /** The last list fetched per topic id during this run (memory only). */
  readonly topicQuestionsCache = new Map<string, QuestionRecord[]>();

  isLoadingQuestions = false;
  isLoadingMoreQuestions = false;
  /** Only ever goes from true to false: once a further page came back empty, the run has seen it all. */
  hasMoreQuestions = true;
  isLoadingTopicQuestions = false;
  isLoadingMoreTopicQuestions = false;
  /** Shared by every topic, and not reset when a topic opens. */
  hasMoreTopicQuestions = true;
  isSearchingQuestions = false;
  private readonly newsHistory = new NewsHistory();

  /** The home feed, newest first (a copy: screens never change the store's lists). */
  get questionList(): QuestionRecord[] {
    return [...this._questionList];
  }

  /** Search results; each home load resets them to the home feed. */
  get questionListFilter(): QuestionRecord[] {
    return [...this._questionListFilter];
  }

  /** The feed of the topic page now open. */
  get questionListByTopic(): QuestionRecord[] {
    return [...this._questionListByTopic];
  }

  /** The News Checker's results of this run, newest first (a copy). */
  get newsRoomList(): NewsroomAnswerRecord[] {
    return this.newsHistory.list;
  }

  addToNewsroom(record: NewsroomAnswerRecord): void {
    this.newsHistory.add(record);
    this.notifyListeners();
  }

  private notifyLater(): void {
    setTimeout(() => this.notifyListeners(), kCachedNotifyMs);
  }

  // Home feed ---------------------------------------------------------------------

  /** The first page of the home feed: the device's copy first, then the network's. */
  async getQuestions(): Promise<void> {
    this.isLoadingQuestions = true;
    await loadCachedList({
      key: kHomeKey,
      className: 'Question',
      errorPrefix: 'init question error ',
      onCached: (records) => {
        replaceContents(this._questionList, records);
        replaceContents(this._questionListFilter, records);
        if (this._questionList.length > 0) this.isLoadingQuestions = false;
        this.notifyLater();
      },
      fetch: () => find(feedQuery(currentUser).include('user')),
      onFresh: (records) => {
        replaceContents(this._questionList, records);
        replaceContents(this._questionListFilter, records);
        this.isLoadingQuestions = false;
        this.notifyListeners();
      },
    });
  }

  /** The next page of the home feed, appended without duplicates. */
  async getMoreQuestions(): Promise<void> {
    this.isLoadingMoreQuestions = true;
    this.notifyListeners();
    try {
      const records = await find(feedQuery(currentUser).include('user').skip(this._questionList.length));
      debugLog('more qeustions ' + records.length);
      if (records.length === 0) this.hasMoreQuestions = false;
      // New questions may have pushed records of the current list onto this page: the earlier copy stays.
      replaceContents(
        this._questionList,
        unique([...this._questionList, ...records], (record) => record.id),
      );
      replaceContents(this._questionListFilter, this._questionList);
      this.isLoadingMoreQuestions = false;
      this.notifyListeners();
      await pinAll(records);
      ChatGPT.saveToLocalDB(kHomeKey, idsOf(this._questionList));
    } catch (error) {
      // The loader under the list stays until a later call succeeds.
      debugLog('init question error ' + String(error));
    }
  }

  // Topic feed --------------------------------------------------------------------

  /** The first page of one topic: this run's last list or the device's copy first, then the network's. */
  async getTopicQuestions(topic: FactCheckTopicRecord): Promise<void> {
    const topicId = topic.id ?? '';
    const inMemory = this.topicQuestionsCache.get(topicId);
    if (inMemory) {
      replaceContents(this._questionListByTopic, inMemory);
    } else {
      this.isLoadingTopicQuestions = true;
      const cached = await loadPinnedList('Question', cachedIds(topicKey(topicId)));
      replaceContents(this._questionListByTopic, cached);
      if (cached.length > 0) this.isLoadingTopicQuestions = false;
    }
    this.notifyLater();
    try {
      const records = await find(feedQuery(currentUser, topicId));
      debugLog('topic questions ' + records.length);
      replaceContents(this._questionListByTopic, records);
      this.topicQuestionsCache.set(topicId, records);
      this.isLoadingTopicQuestions = false;
      this.notifyListeners();
      await pinAll(records);
      ChatGPT.saveToLocalDB(topicKey(topicId), idsOf(records));
    } catch (error) {
      debugLog('init question error ' + String(error));
    }
  }

  /** The next page of the open topic, appended without duplicates. */
  async getMoreTopicQuestions(topic: FactCheckTopicRecord): Promise<void> {
    const topicId = topic.id ?? '';
    this.isLoadingMoreTopicQuestions = true;
    this.hasMoreTopicQuestions = true;
    this.notifyListeners();
    try {
      const records = await find(feedQuery(currentUser, topicId).skip(this._questionListByTopic.length));
      if (records.length === 0) this.hasMoreTopicQuestions = false;
      debugLog('More topic questions ' + records.length);
      replaceContents(
        this._questionListByTopic,
        unique([...this._questionListByTopic, ...records], (record) => record.id),
      );
      this.topicQuestionsCache.set(topicId, [...this._questionListByTopic]);
      this.isLoadingMoreTopicQuestions = false;
      this.notifyListeners();
      await pinAll(records);
      ChatGPT.saveToLocalDB(topicKey(topicId), idsOf(this._questionListByTopic));
    } catch (error) {
      debugLog('init question error ' + String(error));
    }
  }

  // Search ------------------------------------------------------------------------

  /** Questions whose title or text contains `text`; an empty text asks nothing. */
  async searchQuestions(text: string): Promise<void> {
    if (text === '') return;
    this.isSearchingQuestions = true;
    try {
      const records = await find(searchQuery(text, currentUser));
      replaceContents(this._questionListFilter, records);
      this.isSearchingQuestions = false;
      this.notifyListeners();
    } catch (error) {
      debugLog('init question search error ' + String(error));
    }
  }

  // Live changes ------------------------------------------------------------------

  /**
   * Loads the home feed and follows every question change live. Each call adds one more
   * subscription that lasts for the run.
   */
  async subscribeToQuestions(): Promise<void> {
    void this.getQuestions();
    try {
      await subscribe(queryOf('Question'), {
        create: (record) => void this.liveCreated(record),
        update: (record) => void this.liveUpdated(record),
        delete: (record) => this.liveDeleted(record),
      });
    } catch (error) {
      debugLog('init question error ' + String(error));
    }
  }

  /** Someone else's private question never reaches this client's list. */
  private visibleHere(record: QuestionRecord): boolean {
    if (record.get('visibility') !== 'private') return true;
    return currentUser !== undefined && record.get('userId') === currentUser.id;
  }

  private async liveCreated(record: QuestionRecord): Promise<void> {
    if (!this.visibleHere(record)) return;
    await prepareLive(record, 'Question');
    // A question this client posted sits at the top without an id until its save returns.
    const index = this._questionList.findIndex(
      (question) =>
        question.id === record.id || (!question.id && question.get('text') === record.get('text')),
    );
    if (index >= 0) this._questionList[index] = record;
    else this._questionList.unshift(record);
    this.notifyListeners();
  }

  private async liveUpdated(record: QuestionRecord): Promise<void> {
    if (!this.visibleHere(record)) return;
    await prepareLive(record, 'Question');
    const index = this._questionList.findIndex((question) => question.id === record.id);
    if (index < 0) return;
    this._questionList[index] = record;
    recordChanged(record);
    this.notifyListeners();
  }

  private liveDeleted(record: QuestionRecord): void {
    replaceContents(
      this._questionList,
      this._questionList.filter((question) => question.id !== record.id),
    );
    this.notifyListeners();
  }

  // Local edits -------------------------------------------------------------------

  /** A question being posted, shown at the top before its first save. */
  addToQuestions(question: QuestionRecord): void {
    this._questionList.unshift(question);
    this.notifyListeners();
  }

  /** Puts an edited question in place of its earlier copy (found by id, or by title while unsaved). */
  updateQuestionList(question: QuestionRecord): void {
    const index = this._questionList.findIndex(
      (record) =>
        (question.id !== undefined && record.id === question.id) ||
        (!record.id && record.get('title') === question.get('title')),
    );
    if (index >= 0) this._questionList[index] = question;
    else this._questionList.unshift(question);
  }

  /** Takes a question out of the home feed before it is deleted on the server. */
  removeLocalQuestions(objectId: string): void {
    const index = this._questionList.findIndex((record) => record.id === objectId);
    if (index < 0) return;
    this._questionList.splice(index, 1);
    this.notifyListeners();
  }

  // Profile statistics (public profile page) ----------------------------------------

  /** The newest statistics record of each user looked at in this run, by user object id. */
  readonly profileStatsByUser = new Map<string, ProfileStatsRecord>();

  /** Fetches the user's newest statistics record, keeps it for the next run and notifies. */
  async getProfileStats(userId: string): Promise<void> {
    try {
      const record = await first(queryOf('ProfileStats').equalTo('userId', userId).descending('createdAt'));
      if (record) {
        cacheRecordUnderKey('profileStats-' + userId, record).catch((error: unknown) =>
          debugLog('pin error ProfileStats ' + String(error)),
        );
        this.profileStatsByUser.set(userId, record);
      }
      this.notifyListeners();
    } catch (error) {
      debugLog('init stats error ' + String(error));
    }
  }

  // --- answers ---

  private readonly _answerList: AnswerRecord[] = [];
  /** The last known answers of every question opened in this run, by question id (memory only). */
  readonly answersByQuestion = new Map<string, AnswerRecord[]>();
  /** True while a question's answers are fetched and neither memory nor the device had any. */
  isLoadingAnswers = false;
  /** The question whose answers `answerList` holds: the page opened last. */
  private _answersQuestionId: string | undefined;

  /** The answers of the question opened last, newest first (a copy). */
  get answerList(): AnswerRecord[] {
    return [...this._answerList];
  }

  private setAnswerList(records: readonly AnswerRecord[]): void {
    this._answerList.splice(0, this._answerList.length, ...records);
  }

  /**
   * Loads a question's answers: this run's last list or the device's copy first, then the
   * server's. The best answer is copied into the question; a question without answers is handed
   * to the bot.
   */
  async getAnswers(questionId: string, question: QuestionRecord): Promise<void> {
    this._answersQuestionId = questionId;
    const key = 'cachedAnswers-' + questionId;
    const inMemory = this.answersByQuestion.get(questionId);
    if (inMemory) {
      this.setAnswerList(inMemory);
    } else {
      this.isLoadingAnswers = true;
      const cached = await loadPinnedList('Answer', cachedIds(key));
      // Another question may have been opened while the device was read: its page keeps its list.
      if (this._answersQuestionId === questionId) {
        this.setAnswerList(cached);
        if (cached.length > 0) this.isLoadingAnswers = false;
      }
    }
    setTimeout(() => this.notifyListeners(), 1000);
    try {
      const records = await find(
        queryOf('Answer').equalTo('questionId', questionId).descending('createdAt').include('user'),
      );
      debugLog('answers ' + records.length);
      if (this._answersQuestionId === questionId) {
        this.setAnswerList(records);
        this.isLoadingAnswers = false;
      }
      this.answersByQuestion.set(questionId, records);
      const best = this.chooseBestAnswer(records);
      if (best) {
        question.set('answer', botReply.recordForm(best));
        question.save().catch((error: unknown) => debugLog('best answer error ' + String(error)));
      } else {
        void this.getRiverarUdaPostReply(question);
      }
      this.notifyListeners();
      await pinAll(records);
      ChatGPT.saveToLocalDB(
        key,
        records.map((record) => record.id).filter((id): id is string => typeof id === 'string'),
      );
    } catch (error) {
      debugLog('init question error ' + String(error));
    }
  }

  /** The answer a question shows under its title: the newest "Recommended" one, else the most voted. */
  chooseBestAnswer(answers: readonly AnswerRecord[]): AnswerRecord | undefined {
    return (
      answers.find((answer) => answer.get('reviewStatus') === 'Recommended') ??
      this.getItemWithHighestVotes(answers)
    );
  }

  /** The answer with the most up-votes; a tie goes to the earlier one in the list (the newer). */
  getItemWithHighestVotes(answers: readonly AnswerRecord[]): AnswerRecord | undefined {
    let best: AnswerRecord | undefined;
    let bestCount = -1;
    for (const answer of answers) {
      const votes = answer.get('upVotes');
      const count = Array.isArray(votes) ? votes.length : 0;
      if (count > bestCount) {
        best = answer;
        bestCount = count;
      }
    }
    return best;
  }

  private _answersSubscribed = false;

  /**
   * Follows every answer of every question live, for the run. The main screen starts again after
   * each splash; later calls keep the one subscription, so no event is handled twice.
   */
  async subscribeToAnswers(): Promise<void> {
    if (this._answersSubscribed) return;
    this._answersSubscribed = true;
    try {
      await subscribe(queryOf('Answer'), {
        create: (record) => void this.answerCreated(record),
        update: (record) => void this.answerUpdated(record),
        delete: (record) => this.answerDeleted(record),
      });
    } catch (error) {
      // A later start of the main screen tries again.
      this._answersSubscribed = false;
      debugLog('init question error ' + String(error));
    }
  }

  private async answerCreated(record: AnswerRecord): Promise<void> {
    await prepareLive(record, 'Answer');
    // Only replaces: an answer sent from this device sits in the list without an id until saved.
    const index = this._answerList.findIndex(
      (answer) => answer.id === record.id || (!answer.id && answer.get('text') === record.get('text')),
    );
    if (index >= 0) this._answerList[index] = record;
    this.notifyListeners();
  }

  private async answerUpdated(record: AnswerRecord): Promise<void> {
    await prepareLive(record, 'Answer');
    const index = this._answerList.findIndex((answer) => answer.id === record.id);
    if (index < 0) return;
    this._answerList[index] = record;
    recordChanged(record);
    this.notifyListeners();
  }

  private answerDeleted(record: AnswerRecord): void {
    this.setAnswerList(this._answerList.filter((answer) => answer.id !== record.id));
    this.notifyListeners();
  }

  /** A new or edited answer, shown at the top before it is saved. */
  addToAnswers(answer: AnswerRecord): void {
    const questionId = answer.get('questionId');
    // An unsaved answer (no id) also replaces any other unsaved one.
    this.setAnswerList(this._answerList.filter((record) => record.id !== answer.id));
    this._answerList.unshift(answer);
    if (questionId) this.answersByQuestion.set(questionId, [...this._answerList]);
    this.notifyListeners();
  }

  /** Takes a deleted answer out of the list; an id that is not shown changes nothing. */
  removeLocalAnswer(answerId: string, questionId: string): void {
    const index = this._answerList.findIndex((answer) => answer.id === answerId);
    if (index < 0) return;
    this._answerList.splice(index, 1);
    this.answersByQuestion.set(questionId, [...this._answerList]);
    this.notifyListeners();
  }

  /** Has the bot answer a question that has no answers yet. */
  getRiverarUdaPostReply(question: QuestionRecord): Promise<void> {
    return botReply.getRiverarUdaPostReply(this, question);
  }
}
