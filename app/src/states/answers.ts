import { RECOMMENDED } from '@veristo/vocabulary';
import { untilConnectionLost } from '../backend/liveQuery';
import { find, queryOf, type AnswerRecord, type QuestionRecord } from '../backend/records';
import { debugLog } from '../helpers/debugLog';
import { ChatGPT } from '../utils/ChatGPT';
import { cachedIds, loadPinnedList, pinAll, pinRecord } from '../utils/pinStore';
import { loadAuthor } from './authors';
import { recordForm } from './botReply';
import { openAnswersQuery } from './liveQueries';
import { LiveScope } from './liveScope';
import { idsOf, kCachedNotifyMs } from './pagedList';
import { recordChanged, write } from './writes';
import { voteCount } from './votes';

/** What the answers need of their owning store. */
export interface AnswersOwner {
  notifyListeners(): void;
  /** Has the bot answer a question that has no answers yet. */
  getRiverarUdaPostReply(question: QuestionRecord): Promise<void>;
}

/** Keeps a live answer on the device and loads its author, so the tile has both. */
async function prepareLive(record: AnswerRecord): Promise<void> {
  pinRecord(record).catch((error: unknown) =>
    debugLog('pin error Answer ' + record.id + ' ' + String(error)),
  );
  // A live record's author may have changed since it was last loaded.
  await loadAuthor(record, true);
}

/**
 * The answer a question shows under its title: the newest "Recommended" one, else the most voted.
 * A hidden answer, which only its author and the administrators still see, is never chosen.
 */
export function chooseBestAnswer(answers: readonly AnswerRecord[]): AnswerRecord | undefined {
  const shown = answers.filter((answer) => answer.get('disabled') !== true);
  return shown.find((answer) => answer.get('reviewStatus') === RECOMMENDED) ?? getItemWithHighestVotes(shown);
}

/** The answer with the most up-votes as shown; a tie goes to the earlier one in the list (the newer). */
export function getItemWithHighestVotes(answers: readonly AnswerRecord[]): AnswerRecord | undefined {
  let best: AnswerRecord | undefined;
  let bestCount = -1;
  for (const answer of answers) {
    const count = voteCount(answer, 'upVotes');
    if (count > bestCount) {
      best = answer;
      bestCount = count;
    }
  }
  return best;
}

/** The answers of the question opened last, with this run's lists of the others, followed live. */
export class Answers {
  private readonly list: AnswerRecord[] = [];
  /** The last known answers of every question opened in this run, by question id (memory only). */
  readonly byQuestion = new Map<string, AnswerRecord[]>();
  /** True while a question's answers are fetched and neither memory nor the device had any. */
  isLoading = false;
  /** The question whose answers `list` holds: the page opened last. */
  private questionId: string | undefined;
  /** Open question pages, by question id: how many show it. */
  private readonly openPages = new Map<string, number>();
  /** The question loaded last, followed until its page is left (a load without a page, too). */
  private loadedId: string | undefined;
  private following = false;
  private readonly live = new LiveScope<AnswerRecord>(
    {
      create: (record) => void this.created(record),
      update: (record) => void this.updated(record),
      delete: (record) => this.deleted(record),
      // A hidden answer leaves everyone's view but its author's and the administrators'; a
      // restored one comes back.
      leave: (record) => this.deleted(record),
      enter: (record) => void this.entered(record),
    },
    'init question error ',
  );

  constructor(private readonly owner: AnswersOwner) {}

  /** The answers of the question opened last, newest first (a copy). */
  get items(): AnswerRecord[] {
    return [...this.list];
  }

  private setList(records: readonly AnswerRecord[]): void {
    this.list.splice(0, this.list.length, ...records);
  }

  /**
   * Loads a question's answers: this run's last list or the device's copy first, then the
   * server's. The best answer is copied into the question; a question without answers is handed
   * to the bot.
   */
  async load(questionId: string, question: QuestionRecord): Promise<void> {
    this.questionId = questionId;
    this.loadedId = questionId;
    const followed = this.rescope();
    const key = 'cachedAnswers-' + questionId;
    const inMemory = this.byQuestion.get(questionId);
    if (inMemory) {
      this.setList(inMemory);
    } else {
      this.isLoading = true;
      const cached = await loadPinnedList('Answer', cachedIds(key));
      // Another question may have been opened while the device was read: its page keeps its list.
      if (this.questionId === questionId) {
        this.setList(cached);
        if (cached.length > 0) this.isLoading = false;
      }
    }
    setTimeout(() => this.owner.notifyListeners(), kCachedNotifyMs);
    // An answer saved between the server's reading and the subscription would be heard by
    // neither: the answers are read once they are followed (or the live connection is down).
    await untilConnectionLost(followed);
    try {
      const read = await find(
        queryOf('Answer').equalTo('questionId', questionId).descending('createdAt').include('user'),
      );
      // The reading may predate what this phone sent or heard while it was on its way: an answer
      // gone meanwhile stays out, and one sent (saved or not yet) or heard meanwhile stays at the top.
      const records = read.filter((answer) => !this.goneIds.has(answer.id ?? ''));
      const readIds = new Set(idsOf(records));
      const heard = this.list.filter(
        (answer) =>
          answer.get('questionId') === questionId &&
          !(answer.id && readIds.has(answer.id)) &&
          !(answer.id && this.goneIds.has(answer.id)) &&
          (this.sent.has(answer) || (answer.id !== undefined && this.heardIds.has(answer.id))),
      );
      if (this.questionId === questionId) {
        this.setList([...heard, ...records]);
        this.isLoading = false;
      }
      this.byQuestion.set(questionId, [...heard, ...records]);
      // Only stored answers can be the question's best.
      const best = chooseBestAnswer([...heard.filter((answer) => answer.id), ...records]);
      if (best) {
        question.set('answer', recordForm(best));
        recordChanged(question);
        void write(() => question.save(), { log: 'best answer error' });
      } else {
        void this.owner.getRiverarUdaPostReply(question);
      }
      this.owner.notifyListeners();
      await pinAll(records);
      ChatGPT.saveToLocalDB(key, idsOf(records));
    } catch (error) {
      debugLog('init question error ' + String(error));
    }
  }

  /** Follows the open questions' answers live from now on, with the session of whoever is signed in now. */
  async subscribe(): Promise<void> {
    this.following = true;
    await this.rescope(true);
  }

  /** The questions whose answers are followed: those of the open pages and the one loaded last. */
  followedQuestionIds(): string[] {
    const ids = [...this.openPages.keys()];
    if (this.loadedId && !this.openPages.has(this.loadedId)) ids.push(this.loadedId);
    return ids;
  }

  private rescope(renew = false): Promise<void> {
    if (!this.following) return Promise.resolve();
    return this.live.follow(openAnswersQuery(this.followedQuestionIds()), renew);
  }

  /** The answers followed live now, as the server was asked for them ('' for none). */
  get liveKey(): string {
    return this.live.key;
  }

  /** Resolves once the answers followed are those of the questions shown now. */
  settled(): Promise<void> {
    return this.rescope();
  }

  /** A page shows question `questionId` until the returned function is called. */
  show(questionId: string | undefined): () => void {
    if (!questionId) return () => undefined;
    this.openPages.set(questionId, (this.openPages.get(questionId) ?? 0) + 1);
    void this.rescope();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      const left = (this.openPages.get(questionId) ?? 1) - 1;
      if (left > 0) {
        this.openPages.set(questionId, left);
      } else {
        this.openPages.delete(questionId);
        // Its list stays for the next opening, but nothing shows it now.
        if (this.loadedId === questionId) this.loadedId = undefined;
      }
      void this.rescope();
    };
  }

  private async created(record: AnswerRecord): Promise<void> {
    if (record.id) this.heardIds.add(record.id);
    await prepareLive(record);
    // An answer sent from this device sits in the list without an id until saved: it is replaced.
    const index = this.list.findIndex(
      (answer) => answer.id === record.id || (!answer.id && answer.get('text') === record.get('text')),
    );
    if (index >= 0) {
      this.list[index] = record;
    } else {
      // Someone else's new answer to the open question joins it at the top, as it arrives.
      const questionId = record.get('questionId');
      if (questionId && questionId === this.questionId) {
        this.list.unshift(record);
        this.byQuestion.set(questionId, [...this.list]);
      }
    }
    this.owner.notifyListeners();
  }

  private async updated(record: AnswerRecord): Promise<void> {
    await prepareLive(record);
    const index = this.list.findIndex((answer) => answer.id === record.id);
    if (index < 0) return;
    this.list[index] = record;
    recordChanged(record);
    this.owner.notifyListeners();
  }

  /** An answer that may be read again takes its place among the open question's, newest first. */
  private async entered(record: AnswerRecord): Promise<void> {
    if (record.id) {
      this.goneIds.delete(record.id);
      this.heardIds.add(record.id);
    }
    await prepareLive(record);
    const questionId = record.get('questionId');
    if (!questionId || questionId !== this.questionId) return;
    const others = this.list.filter((answer) => answer.id !== record.id);
    const time = (answer: AnswerRecord) => answer.createdAt?.getTime() ?? Number.POSITIVE_INFINITY;
    const index = others.findIndex((answer) => time(answer) < time(record));
    others.splice(index < 0 ? others.length : index, 0, record);
    this.setList(others);
    this.byQuestion.set(questionId, [...this.list]);
    this.owner.notifyListeners();
  }

  /** Ids of the answers found deleted or hidden during this run. */
  private readonly goneIds = new Set<string>();
  /** Ids of the answers heard created or back during this run. */
  private readonly heardIds = new Set<string>();
  /** The answers this phone sent during this run, saved or not. */
  private readonly sent = new WeakSet<AnswerRecord>();

  private deleted(record: AnswerRecord): void {
    if (record.id) this.goneIds.add(record.id);
    this.setList(this.list.filter((answer) => answer.id !== record.id));
    const questionId = record.get('questionId');
    if (questionId && this.byQuestion.has(questionId)) {
      this.byQuestion.set(
        questionId,
        this.byQuestion.get(questionId)!.filter((answer) => answer.id !== record.id),
      );
    }
    this.owner.notifyListeners();
  }

  /** A new or edited answer, shown at the top before it is saved. */
  add(answer: AnswerRecord): void {
    const questionId = answer.get('questionId');
    this.sent.add(answer);
    // Back after a delete that failed.
    if (answer.id) this.goneIds.delete(answer.id);
    // An unsaved answer (no id) also replaces any other unsaved one.
    this.setList(this.list.filter((record) => record.id !== answer.id));
    this.list.unshift(answer);
    if (questionId) this.byQuestion.set(questionId, [...this.list]);
    this.owner.notifyListeners();
  }

  /** Takes this very record out of the list (an unsaved one has no id to find it by). */
  drop(answer: AnswerRecord): void {
    this.setList(this.list.filter((record) => record !== answer));
    const questionId = answer.get('questionId');
    if (questionId) this.byQuestion.set(questionId, [...this.list]);
    this.owner.notifyListeners();
  }

  /** Takes a deleted answer out of the list; an id that is not shown changes nothing. */
  remove(answerId: string, questionId: string): void {
    this.goneIds.add(answerId);
    const index = this.list.findIndex((answer) => answer.id === answerId);
    if (index < 0) return;
    this.list.splice(index, 1);
    this.byQuestion.set(questionId, [...this.list]);
    this.owner.notifyListeners();
  }
}
