/*
 * The record classes both sides use, each field with its stored type. The server declares its
 * schema from this table and the app's record types are checked against it, so a field added
 * here and forgotten on one side fails to compile or to start.
 */

export const ClassNames = {
  User: '_User',
  Question: 'Question',
  Answer: 'Answer',
  FactCheckTopic: 'FactCheckTopic',
  FactCheckVideo: 'FactCheckVideo',
  AppSettings: 'AppSettings',
  NewsroomAnswer: 'NewsroomAnswer',
  ProfileStats: 'ProfileStats',
  ReportAbuse: 'ReportAbuse',
  ModerationAction: 'ModerationAction',
  VudeREZFeedback: 'VudeREZFeedback',
  VozeVARFeedback: 'VozeVARFeedback',
  Ads: 'Ads',
  TiplineEntry: 'TiplineEntry',
} as const;

export type ClassName = (typeof ClassNames)[keyof typeof ClassNames];

export type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'Object' | 'Array' | 'Pointer';
export interface FieldSpec {
  readonly type: FieldType;
  readonly targetClass?: ClassName;
}

const str = { type: 'String' } as const;
const num = { type: 'Number' } as const;
const bool = { type: 'Boolean' } as const;
const arr = { type: 'Array' } as const;
const obj = { type: 'Object' } as const;
const date = { type: 'Date' } as const;
const pointer = <C extends ClassName>(targetClass: C) => ({ type: 'Pointer', targetClass }) as const;

/** The four fields every user-created record copies from its author when it is written. */
export const authorSnapshotFields = {
  user: pointer(ClassNames.User),
  userId: str,
  avatar: str,
  name: str,
} as const;

/** The review an administrator attaches to an answer; removing a review unsets all of them. */
export const reviewFieldSpecs = {
  reviewStatus: str,
  reviewNotes: str,
  reviewColor: num,
  reviewBy: str,
  reviewByName: str,
  reviewByUser: pointer(ClassNames.User),
  reviewOrder: num,
} as const;

export const recordFields = {
  _User: {
    myEmail: str,
    name: str,
    image: str,
    banner: str,
    bio: str,
    phone: str,
    address: str,
    occupation: str,
    website: str,
    admin: bool,
    privateAccount: bool,
    blockedUsers: arr,
  },
  Question: {
    title: str,
    text: str,
    version: num,
    ...authorSnapshotFields,
    postIsPrivate: bool,
    visibility: str,
    postCategories: arr,
    postCatIds: arr,
    postCatNames: arr,
    tags: arr,
    attachments: arr,
    status: str,
    answers: arr,
    answer: obj,
    comments: arr,
    upVotes: arr,
    downVotes: arr,
    viewImpressions: num,
    viewedUsers: arr,
    shareCount: num,
    shares: arr,
    cities: arr,
    citiesLower: arr,
    disabled: bool,
    businessLine: str,
  },
  Answer: {
    text: str,
    markdownText: str,
    question: pointer(ClassNames.Question),
    questionId: str,
    questionTitle: str,
    ...authorSnapshotFields,
    isBot: bool,
    tags: arr,
    attachments: arr,
    comments: arr,
    upVotes: arr,
    downVotes: arr,
    shareCount: num,
    shares: arr,
    ...reviewFieldSpecs,
    // Hidden by the moderators: readable by its author and the administrators only.
    disabled: bool,
  },
  FactCheckTopic: { name: str, code: str },
  FactCheckVideo: {
    videoId: str,
    title: str,
    description: str,
    publishedAt: date,
    thumbnails: obj,
    topic: str,
  },
  AppSettings: { app: str, enableApp: bool, enableBotReplies: bool },
  NewsroomAnswer: {
    questionText: str,
    askedText: str,
    answerText: str,
    sessionId: str,
    ...authorSnapshotFields,
  },
  ProfileStats: { userId: str, questionCount: num, answersCount: num, votesCount: num, awardsCount: num },
  ReportAbuse: {
    description: str,
    // "post" for a question, "answer" for one of its answers.
    type: str,
    // The reported question; for a report on an answer, the answer's question.
    post: pointer(ClassNames.Question),
    answer: pointer(ClassNames.Answer),
    from: pointer(ClassNames.User),
    // Set by the server once an administrator has dealt with the report.
    closed: bool,
  },
  // What an administrator did about a reported question or answer, kept by the server. `question`
  // is the question concerned (an answer's question); `answer` is set when an answer was acted on.
  ModerationAction: {
    action: str,
    question: pointer(ClassNames.Question),
    questionId: str,
    answer: pointer(ClassNames.Answer),
    answerId: str,
    reports: arr,
    by: pointer(ClassNames.User),
    byId: str,
  },
  // `user`/`userId`: who sent it, set by the server when the sender is signed in.
  VudeREZFeedback: {
    type: str,
    question: str,
    answer: str,
    data: obj,
    user: pointer(ClassNames.User),
    userId: str,
  },
  VozeVARFeedback: {
    type: str,
    feedback: str,
    question: str,
    answer: str,
    data: obj,
    user: pointer(ClassNames.User),
    userId: str,
  },
  Ads: { title: str },
  // A claim sent to the tipline that no fact-check matched, with how many asked. Administrators
  // only; nothing of a sender is on it.
  TiplineEntry: {
    text: str,
    pictureUrl: str,
    channels: arr,
    requestCount: num,
    firstAskedAt: date,
    lastAskedAt: date,
    status: str,
    questionId: str,
    verdict: str,
  },
} as const satisfies Record<ClassName, Record<string, FieldSpec>>;

/** The declared fields of a class. */
export type FieldName<C extends ClassName> = Extract<keyof (typeof recordFields)[C], string>;

/** Fields Parse Server keeps on every `_User` without a declaration. */
export const builtInUserFields = ['username', 'email', 'password', 'authData'] as const;
