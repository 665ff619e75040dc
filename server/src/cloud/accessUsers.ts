import Parse from 'parse/node';
import {
  ClassNames,
  ReportTypes,
  builtInUserFields,
  recordFields,
  type FieldName,
} from '@veristo/vocabulary';
import {
  SNAPSHOT_KEYS,
  changedKeys,
  checkSnapshot,
  isAdministrator,
  master,
  pointerId,
  refuse,
} from './accessCommon.js';
import { anyValue, checkWrite, each, refused, type AccessTable, type FieldRules } from './accessRules.js';
import { keepSignInEmail } from './accountEmail.js';
import { checkSizes } from './limits.js';
import { guardPhoneAccount } from './phoneAuth.js';

type SaveRequest = Parse.Cloud.BeforeSaveRequest<Parse.Object>;

const serverKept = {
  admin: refused('Only the server can make a user an administrator.'),
  privateAccount: refused('Only the server can make an account private or public.'),
  authData: refused('The phone number an account signs in with is linked by the server only.'),
  ACL: refused('The access settings of an account are set by the server only.'),
};

/**
 * A user changes only their own record, and never the fields the server keeps. Sign-up carries
 * the phone authData; passwords, that link and the user name of a new account are the phone
 * sign-in's rules (guardPhoneAccount), which run after this table.
 */
const userFields: Record<FieldName<'_User'> | (typeof builtInUserFields)[number] | 'ACL', FieldRules> = {
  ...each(Object.keys(recordFields._User) as Array<FieldName<'_User'>>, {
    create: anyValue,
    update: anyValue,
  }),
  ...each(builtInUserFields, { create: anyValue, update: anyValue }),
  admin: { create: serverKept.admin, update: serverKept.admin },
  privateAccount: { create: serverKept.privateAccount, update: serverKept.privateAccount },
  authData: { create: anyValue, update: serverKept.authData },
  username: { create: anyValue, update: refused('The user name is the phone number and cannot be changed.') },
  ACL: { create: anyValue, update: serverKept.ACL },
};

const userTable: AccessTable<FieldName<'_User'> | (typeof builtInUserFields)[number]> = {
  noun: 'an account',
  beforeUpdate: [
    ({ object, caller }) => {
      if (!caller || caller.id !== object.id) refuse('You can change only your own account.');
    },
  ],
  fields: userFields,
  // A dotted key ("authData.phone") changes part of its field: the field's rule decides.
  unlisted: {
    create: anyValue,
    update: (write, key) => {
      const field = key.split('.')[0]!;
      return field !== key && Object.hasOwn(userFields, field)
        ? userFields[field as keyof typeof userFields].update(write, field)
        : undefined;
    },
  },
};

async function guardUserWrite(request: SaveRequest): Promise<void> {
  if (request.master) return;
  const { object, original, user } = request;
  await checkWrite(userTable, {
    object,
    original,
    caller: user,
    isAuthor: !!user && user.id === object.id,
    isAdmin: () => isAdministrator(user?.id),
  });
}

/**
 * The one beforeSave of accounts (Parse Server keeps one per class): sizes, who may change which
 * field, then the phone sign-in's rules for new accounts, passwords and user names, then the
 * e-mail rule.
 */
function registerUserRules(P: typeof Parse): void {
  P.Cloud.beforeSave(P.User, async (request) => {
    checkSizes(request);
    await guardUserWrite(request);
    guardPhoneAccount(request);
    await keepSignInEmail(request as unknown as SaveRequest);
  });
}

/** The answer as the caller may read it: to anyone its access list shuts out, it does not exist. */
async function readableAnswer(id: string, user: Parse.User | undefined): Promise<Parse.Object | undefined> {
  const answer = await new Parse.Query(ClassNames.Answer).get(id, master).catch(() => undefined);
  const acl = answer?.getACL();
  if (!answer || !acl || acl.getPublicReadAccess() || (user?.id && acl.getReadAccess(user.id))) return answer;
  return (await isAdministrator(user?.id)) ? answer : undefined;
}

/**
 * A report names what it is about: a question ("post"), or an answer ("answer") with that
 * answer's question as `post`, so reports keep grouping by question as they always did.
 */
async function checkReported(request: SaveRequest): Promise<void> {
  const { object, user } = request;
  const type = object.get('type') as unknown;
  const answer = object.get('answer') as unknown;
  if (type === ReportTypes.question) {
    if (answer !== undefined) refuse('A report on a question names no "answer": its "type" is "answer".');
    return;
  }
  if (type !== ReportTypes.answer)
    refuse(`"type" is "${ReportTypes.question}" for a question or "${ReportTypes.answer}" for an answer.`);
  const answerId = pointerId(answer);
  const reported = answerId ? await readableAnswer(answerId, user) : undefined;
  if (!reported) refuse('The reported answer does not exist.');
  if (reported.get('questionId') !== pointerId(object.get('post')))
    refuse('"post" of a report on an answer is the question that answer belongs to.');
}

/** Reports and News Checker results name the caller, or nobody when signed out. */
async function guardReport(request: SaveRequest): Promise<void> {
  if (request.master) return;
  const from = request.object.get('from') as unknown;
  if (from !== undefined && (!request.user || pointerId(from) !== request.user.id)) {
    refuse('A report is sent in your own name: "from" must be you, or absent when signed out.');
  }
  if (request.object.dirtyKeys().includes('closed')) refuse('"closed" is set by the server only.');
  await checkReported(request);
  if (!request.original) await checkFirstOpenReport(request.object);
}

/**
 * A signed-in user has one open report per record: a second one (a double tap on "Submit", a
 * report sent again) is refused with DUPLICATE_VALUE, which the app takes as "received". The
 * database's unique index settles two that arrive together.
 */
async function checkFirstOpenReport(report: Parse.Object): Promise<void> {
  const from = pointerId(report.get('from'));
  const post = pointerId(report.get('post'));
  if (!from || !post) return;
  const answer = pointerId(report.get('answer'));
  const query = new Parse.Query(ClassNames.ReportAbuse)
    .equalTo('from', pointerTo(ClassNames.User, from))
    .equalTo('post', pointerTo(ClassNames.Question, post))
    .notEqualTo('closed', true);
  if (answer) query.equalTo('answer', pointerTo(ClassNames.Answer, answer));
  else query.doesNotExist('answer');
  if (await query.first(master)) {
    throw new Parse.Error(
      Parse.Error.DUPLICATE_VALUE,
      'You have already reported this, and the moderators have not closed that report yet.',
    );
  }
}

function pointerTo(className: string, id: string): Parse.Object {
  const record = new Parse.Object(className);
  record.id = id;
  return record;
}

function guardNewsroomAnswer(request: SaveRequest): void {
  if (request.master) return;
  const { object, user } = request;
  const keys = changedKeys(object).filter((key) => SNAPSHOT_KEYS.includes(key));
  if (keys.length === 0) return;
  if (!user) refuse('Signed out, a News Checker result carries no author.');
  checkSnapshot(object, keys, user, 'your own');
}

export function registerAccountAndReportRules(P: typeof Parse): void {
  registerUserRules(P);
  P.Cloud.beforeSave(ClassNames.ReportAbuse, async (request) => {
    checkSizes(request);
    await guardReport(request);
  });
  P.Cloud.beforeSave(ClassNames.NewsroomAnswer, (request) => {
    checkSizes(request);
    guardNewsroomAnswer(request);
  });
}
