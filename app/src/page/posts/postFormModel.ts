import type { FactCheckTopicRecord, QuestionRecord } from '../../backend/records';
import { keptAttachments } from '../../components/attachments/attachmentList';
import { TextEditingController } from '../../components/customTextfield';
import { showAlert } from '../../components/customWidgets';
import { popScreen } from '../../navigation/screen_navigation';
import { showShortToast } from '../../components/toast';
import { AuthState } from '../../states/AuthState';
import { deleteQuestion as removeQuestion, editQuestion, postQuestion } from '../../states/questionWrites';
import { getStore } from '../../states/registry';
import { AttachmentsFormModel } from './attachmentsFormModel';

/** The composer writes a new question; the editor changes one. */
export type PostFormKind = 'create' | 'edit';

export const kMaxComposerTopics = 3;
export const kTopicLimitMessage = 'You can only select a max of 3 categories';
export const kComposerTextLimit = 2000;
export const kEditorTextLimit = 1000;

/*
 * What may follow an at sign in a mention: ASCII letters and digits, "_", the middle dots, the
 * prolonged-sound mark, full-width Latin, kana, CJK ideographs, Hangul, the accented letters of
 * Portuguese and Spanish names, Arabic letters and Thai.
 */
const mentionCharacters =
  'A-Za-z0-9_' +
  '\u00B7\u30FB\uFF65' +
  '\u30FC\uFF70' +
  '\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A' +
  '\u3041-\u309F\u30A0-\u30FA\u30FD-\u30FF\uFF66-\uFF6F\uFF71-\uFF9F' +
  '\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF' +
  '\u1100-\u11FF\u3130-\u318F\uAC00-\uD7AF' +
  'áàãâéêíóôõúüçÁÀÃÂÉÊÍÓÔÕÚÜÇ' +
  '\u0620-\u064A\u066E\u066F\u0671-\u06D3\u06D5\u06FA-\u06FC' +
  '\u0E01-\u0E3A\u0E40-\u0E4E\u0E50-\u0E59';
const mentionPattern = new RegExp(`(^|\\s)(@[${mentionCharacters}]+)`, 'gu');

/** The mentions of a text: "@" and a name, at the start or after white space, in order. */
export function findMentions(text: string): string[] {
  return [...text.matchAll(mentionPattern)].map((match) => match[2].trim());
}

/** The composer keeps details on one line. */
export function oneLine(text: string): string {
  return text.trim().replace(/\r\n|\r|\n/g, ' ');
}

/** The working state of the composer or the editor. */
export class PostFormModel extends AttachmentsFormModel {
  readonly title: TextEditingController;
  readonly details: TextEditingController;
  selectedTopics: FactCheckTopicRecord[] = [];
  /** Composer only. */
  isPrivate = false;
  /** Editor only: taken from the record and written back, never shown. */
  cities: string[] = [];
  /** Field messages show once a field was typed in, or after a send was tried. */
  private readonly touched = new Set<'title' | 'details'>();
  private submitted = false;

  constructor(
    readonly kind: PostFormKind,
    readonly question?: QuestionRecord,
  ) {
    super();
    this.title = new TextEditingController(question?.get('title') ?? '');
    this.details = new TextEditingController(question?.get('text') ?? '');
    this.title.subscribe(() => this.touch('title'));
    this.details.subscribe(() => this.touch('details'));
  }

  /** The editor's state, from the record: its topics as far as `topicList` still has them. */
  static forQuestion(question: QuestionRecord, topicList: readonly FactCheckTopicRecord[]): PostFormModel {
    const form = new PostFormModel('edit', question);
    form.cities = [...(question.get('cities') ?? [])];
    form.attachments = [...(question.get('attachments') ?? [])];
    const tagged = new Set((question.get('postCategories') ?? []).map((topic) => topic?.id));
    form.selectedTopics = topicList.filter((topic) => tagged.has(topic.id));
    return form;
  }

  get textLimit(): number {
    return this.kind === 'create' ? kComposerTextLimit : kEditorTextLimit;
  }

  private touch(field: 'title' | 'details'): void {
    this.touched.add(field);
    this.notifyListeners();
  }

  /** The title's message when it shows now. */
  get titleError(): string | undefined {
    if (!this.submitted && !this.touched.has('title')) return undefined;
    return this.title.text === '' ? 'Please provide title' : undefined;
  }

  get detailsError(): string | undefined {
    if (!this.submitted && !this.touched.has('details')) return undefined;
    return this.details.text === '' ? 'Please write something' : undefined;
  }

  /** Shows every field message; true when the form may be sent (blanks count as written). */
  validate(): boolean {
    this.submitted = true;
    this.notifyListeners();
    return this.titleError === undefined && this.detailsError === undefined;
  }

  /** A change of the ticks in the topic picker: the composer warns past its limit. */
  ticksChanged(ticked: readonly FactCheckTopicRecord[]): void {
    if (this.kind === 'create' && ticked.length > kMaxComposerTopics) void showShortToast(kTopicLimitMessage);
  }

  /** "Ok" in the topic picker. */
  applyTopics(ticked: readonly FactCheckTopicRecord[]): void {
    if (this.kind === 'create' && ticked.length > kMaxComposerTopics) {
      void showShortToast(kTopicLimitMessage);
      this.selectedTopics = ticked.slice(0, kMaxComposerTopics);
    } else {
      this.selectedTopics = [...ticked];
    }
    this.notifyListeners();
  }

  removeTopic(topic: FactCheckTopicRecord): void {
    this.selectedTopics = this.selectedTopics.filter((t) => t !== topic);
    this.notifyListeners();
  }

  setPrivate(value: boolean): void {
    this.isPrivate = value;
    this.notifyListeners();
  }
}

/** The sign-in and topic checks of both screens; true when the send may go on. */
function readyToSend(form: PostFormModel): boolean {
  if (!getStore(AuthState).loggedIn) {
    void showShortToast('Please login to post');
    return false;
  }
  if (form.selectedTopics.length === 0) {
    void showShortToast('Please tag a topic');
    return false;
  }
  return true;
}

/** The form's content as the store takes it: trimmed, with its mentions and finished attachments. */
function draftOf(form: PostFormModel, text: string) {
  return {
    title: form.title.text.trim(),
    text,
    topics: form.selectedTopics,
    tags: findMentions(form.details.text),
    attachments: keptAttachments(form.attachments),
  };
}

/**
 * Posts the composer's question: shown at the top of the home feed at once, then saved. Resolves
 * with the record once its first save is done, or undefined when nothing was posted.
 */
export async function sendQuestion(form: PostFormModel): Promise<QuestionRecord | undefined> {
  if (!readyToSend(form)) return undefined;
  void showShortToast('Sending...');
  const draft = { ...draftOf(form, oneLine(form.details.text)), isPrivate: form.isPrivate };
  return postQuestion(draft, () => void popScreen());
}

/** Saves the editor's changes into its record; the lists show them before the save is back. */
export async function saveQuestion(form: PostFormModel): Promise<boolean> {
  const question = form.question;
  if (!question || !readyToSend(form)) return false;
  void showShortToast('Saving...');
  const draft = { ...draftOf(form, form.details.text.trim()), cities: form.cities };
  return editQuestion(question, draft, () => void popScreen());
}

/** Deletes the question after the confirmation: it leaves the feed at once, then the server. */
export async function deleteQuestion(question: QuestionRecord, closeScreenBelow = false): Promise<boolean> {
  void popScreen();
  const deleted = await removeQuestion(question);
  // The screen under the editor may show the question itself (the detail page).
  if (deleted && closeScreenBelow) void popScreen();
  return deleted;
}

/** "Delete Post": asks first. */
export function confirmDeleteQuestion(question: QuestionRecord, closeScreenBelow = false): Promise<void> {
  return showAlert(
    'Delete this post. This cannot be undone.',
    () => void deleteQuestion(question, closeScreenBelow),
    'Are you sure?',
    true,
    'Cancel',
    'OK',
  );
}
