import Parse from 'parse';
import { ClassNames, type TiplineStatusValue } from '@veristo/vocabulary';
import { errorResponse, successResponse, toParseError, type BackendResponse } from './response';

/*
 * Field names of every backend class, typed; the names themselves are the shared vocabulary's
 * (app/test/recordTypes.test.ts fails to compile when the two differ). Every field may be missing
 * on a stored record.
 */

/** A map in the `comments` list of a question or an answer. */
export interface CommentEntry {
  userId: string;
  avatar: string;
  name: string;
  text: string;
  answerId: string;
  dateString: string;
}

/** One picture or video, waiting for its upload or uploaded. */
export interface AttachmentEntry {
  type?: 'image' | 'video' | string;
  path?: string;
  uploaded?: boolean;
  url?: string;
  image?: string;
  video?: string;
  meta?: unknown;
  source?: string;
  [key: string]: unknown;
}

/** The fields every user-created record copies from its author. */
export interface AuthorSnapshotFields {
  user?: UserRecord;
  userId?: string;
  avatar?: string;
  name?: string;
}

export interface UserFields {
  username?: string;
  email?: string;
  myEmail?: string;
  name?: string;
  image?: string;
  banner?: string;
  bio?: string;
  phone?: string;
  address?: string;
  occupation?: string;
  website?: string;
  admin?: boolean;
  privateAccount?: boolean;
  blockedUsers?: string[];
  password?: string;
}

export interface QuestionFields extends AuthorSnapshotFields {
  title?: string;
  text?: string;
  version?: number;
  postIsPrivate?: boolean;
  visibility?: 'private' | 'public' | string;
  postCategories?: FactCheckTopicRecord[];
  postCatIds?: string[];
  postCatNames?: string[];
  tags?: string[];
  attachments?: AttachmentEntry[];
  status?: string;
  answers?: string[];
  /** A copy of the chosen answer in the client's JSON form of a record. */
  answer?: Record<string, unknown>;
  comments?: CommentEntry[];
  upVotes?: string[];
  downVotes?: string[];
  viewImpressions?: number;
  viewedUsers?: string[];
  shareCount?: number;
  shares?: string[];
  cities?: string[];
  citiesLower?: string[];
  disabled?: boolean;
  businessLine?: string;
}

export interface AnswerFields extends AuthorSnapshotFields {
  text?: string;
  markdownText?: string;
  question?: QuestionRecord;
  questionId?: string;
  questionTitle?: string;
  isBot?: boolean;
  tags?: string[];
  attachments?: AttachmentEntry[];
  comments?: CommentEntry[];
  upVotes?: string[];
  downVotes?: string[];
  shareCount?: number;
  shares?: string[];
  reviewStatus?: string;
  reviewNotes?: string;
  /** 32-bit ARGB. */
  reviewColor?: number;
  reviewBy?: string;
  reviewByName?: string;
  reviewByUser?: UserRecord;
  reviewOrder?: number;
  /** Hidden by the moderators: only its author and the administrators still read it. */
  disabled?: boolean;
}

export interface FactCheckTopicFields {
  name?: string;
  code?: string;
}

export interface FactCheckVideoFields {
  videoId?: string;
  title?: string;
  description?: string;
  publishedAt?: Date;
  thumbnails?: { high?: { url?: string; [key: string]: unknown }; [key: string]: unknown };
  topic?: string;
}

export interface AppSettingsFields {
  app?: string;
  enableApp?: boolean;
  enableBotReplies?: boolean;
}

export interface NewsroomAnswerFields extends AuthorSnapshotFields {
  questionText?: string;
  askedText?: string;
  answerText?: string;
  sessionId?: string;
}

export interface ProfileStatsFields {
  userId?: string;
  questionCount?: number;
  answersCount?: number;
  votesCount?: number;
  awardsCount?: number;
}

export interface ReportAbuseFields {
  description?: string;
  /** "post" for a question, "answer" for an answer. */
  type?: 'post' | 'answer' | string;
  /** The reported question, or the reported answer's question. */
  post?: QuestionRecord;
  answer?: AnswerRecord;
  from?: UserRecord;
  /** Set by the server once an administrator has dealt with it. */
  closed?: boolean;
}

/** Kept by the server and read by nobody else; typed so the vocabulary and the app agree. */
export interface ModerationActionFields {
  action?: string;
  question?: QuestionRecord;
  questionId?: string;
  answer?: AnswerRecord;
  answerId?: string;
  reports?: string[];
  by?: UserRecord;
  byId?: string;
}

export interface VudeREZFeedbackFields {
  type?: 'like' | string;
  question?: string;
  answer?: string;
  data?: Record<string, unknown>;
  /** Who sent it: set by the server when the sender is signed in. */
  user?: UserRecord;
  userId?: string;
}

export interface VozeVARFeedbackFields {
  type?: 'dislike' | string;
  feedback?: string;
  question?: string;
  answer?: string;
  data?: Record<string, unknown>;
  /** Who sent it: set by the server when the sender is signed in. */
  user?: UserRecord;
  userId?: string;
}

/** No field is read: only whether a query on it is still accepted. */
export interface AdsFields {
  title?: string;
}

/** A claim in the tipline's queue (administrators only); nothing of a sender is on it. */
export interface TiplineEntryFields {
  text?: string;
  pictureUrl?: string;
  channels?: string[];
  requestCount?: number;
  firstAskedAt?: Date;
  lastAskedAt?: Date;
  status?: TiplineStatusValue;
  questionId?: string;
  verdict?: string;
}

export type UserRecord = Parse.User<UserFields>;
export type QuestionRecord = Parse.Object<QuestionFields>;
export type AnswerRecord = Parse.Object<AnswerFields>;
export type FactCheckTopicRecord = Parse.Object<FactCheckTopicFields>;
export type FactCheckVideoRecord = Parse.Object<FactCheckVideoFields>;
export type AppSettingsRecord = Parse.Object<AppSettingsFields>;
export type NewsroomAnswerRecord = Parse.Object<NewsroomAnswerFields>;
export type ProfileStatsRecord = Parse.Object<ProfileStatsFields>;
export type ReportAbuseRecord = Parse.Object<ReportAbuseFields>;
export type ModerationActionRecord = Parse.Object<ModerationActionFields>;
export type VudeREZFeedbackRecord = Parse.Object<VudeREZFeedbackFields>;
export type VozeVARFeedbackRecord = Parse.Object<VozeVARFeedbackFields>;
export type AdsRecord = Parse.Object<AdsFields>;
export type TiplineEntryRecord = Parse.Object<TiplineEntryFields>;

export { ClassNames };

export interface RecordByClass {
  _User: UserRecord;
  Question: QuestionRecord;
  Answer: AnswerRecord;
  FactCheckTopic: FactCheckTopicRecord;
  FactCheckVideo: FactCheckVideoRecord;
  AppSettings: AppSettingsRecord;
  NewsroomAnswer: NewsroomAnswerRecord;
  ProfileStats: ProfileStatsRecord;
  ReportAbuse: ReportAbuseRecord;
  ModerationAction: ModerationActionRecord;
  VudeREZFeedback: VudeREZFeedbackRecord;
  VozeVARFeedback: VozeVARFeedbackRecord;
  Ads: AdsRecord;
  TiplineEntry: TiplineEntryRecord;
}

export type ClassName = keyof RecordByClass;
/** The record type of a class name. */
export type RecordOf<C extends ClassName> = Extract<RecordByClass[C], Parse.Object>;

/** A new, unsaved record of a class. */
export function newRecord<C extends ClassName>(className: C): RecordOf<C> {
  if (className === ClassNames.User) return new Parse.User() as RecordOf<C>;
  return new Parse.Object(className) as RecordOf<C>;
}

/** A query on a class, typed by its fields. */
export function queryOf<C extends ClassName>(className: C): Parse.Query<RecordOf<C>> {
  return new Parse.Query<RecordOf<C>>(className);
}

/** A record known only by its id (to point at it, fetch it or load it from the pins). */
export function recordWithId<C extends ClassName>(className: C, objectId: string): RecordOf<C> {
  return Parse.Object.fromJSON({ className, objectId }) as RecordOf<C>;
}

/** Saves a new or changed record. */
export async function saveRecord<R extends Parse.Object>(record: R): Promise<BackendResponse<R>> {
  try {
    return successResponse(await record.save());
  } catch (error) {
    return errorResponse<R>(error);
  }
}

/**
 * Removes fields on the server now, not with the next save. Any other unsaved change
 * of the record goes with it.
 */
export async function unsetNow<R extends Parse.Object>(
  record: R,
  ...fields: Extract<keyof R['attributes'], string>[]
): Promise<BackendResponse<R>> {
  for (const field of fields) record.unset(field);
  return saveRecord(record);
}

/** The first matching record, or undefined; a failed answer is thrown as a Parse.Error. */
export async function first<R extends Parse.Object>(query: Parse.Query<R>): Promise<R | undefined> {
  try {
    return await query.first();
  } catch (error) {
    throw toParseError(error);
  }
}

/** Every matching record (empty when none); a failed answer is thrown as a Parse.Error. */
export async function find<R extends Parse.Object>(query: Parse.Query<R>): Promise<R[]> {
  try {
    return await query.find();
  } catch (error) {
    throw toParseError(error);
  }
}

/** Orders newest first, after any order already set. */
export function newestFirst<R extends Parse.Object>(query: Parse.Query<R>): Parse.Query<R> {
  return query.addDescending('createdAt');
}

/** Leaves out records written by any of these authors (blocked users). */
export function notContainedInUserIds<R extends Parse.Object>(
  query: Parse.Query<R>,
  userIds: string[],
): Parse.Query<R> {
  return (query as unknown as Parse.Query<Parse.Object<{ userId?: string }>>).notContainedIn(
    'userId',
    userIds,
  ) as unknown as Parse.Query<R>;
}

/** The text with every regular-expression metacharacter escaped. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Case-insensitive substring match of the user's text (no pattern syntax). */
export function containsText<R extends Parse.Object>(
  query: Parse.Query<R>,
  field: Extract<keyof R['attributes'], string>,
  text: string,
): Parse.Query<R> {
  return query.matches(field, escapeRegExp(text), 'i');
}
