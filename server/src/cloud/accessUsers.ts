import Parse from 'parse/node';
import { SNAPSHOT_KEYS, changedKeys, checkSnapshot, pointerId, refuse } from './accessCommon.js';
import { guardPhoneAccount } from './phoneAuth.js';

type SaveRequest = Parse.Cloud.BeforeSaveRequest<Parse.Object>;

/** Fields of an account that only the server writes. */
const SERVER_ONLY_USER_FIELDS: Record<string, string> = {
  admin: 'Only the server can make a user an administrator.',
  privateAccount: 'Only the server can make an account private or public.',
  authData: 'The phone number an account signs in with is linked by the server only.',
  ACL: 'The access settings of an account are set by the server only.',
};

/** A user changes only their own record, and never the fields the server keeps. */
function guardUserWrite(request: SaveRequest): void {
  if (request.master) return;
  const { object, original, user } = request;
  const keys = changedKeys(object);
  if (original) {
    if (!user || user.id !== object.id) refuse('You can change only your own account.');
    for (const key of keys) {
      // A dotted key ("authData.phone") changes part of its field.
      const field = key.split('.')[0]!;
      if (SERVER_ONLY_USER_FIELDS[field]) refuse(SERVER_ONLY_USER_FIELDS[field]);
      if (key === 'username' && object.get('username') !== original.get('username')) {
        refuse('The user name is the phone number and cannot be changed.');
      }
    }
  } else {
    // Sign-up carries the phone authData; the account's rights are the server's.
    for (const key of ['admin', 'privateAccount']) {
      if (keys.includes(key)) refuse(SERVER_ONLY_USER_FIELDS[key]);
    }
  }
}

/**
 * The one beforeSave of accounts (Parse Server keeps one per class): who may change which field
 * first, then the phone sign-in's rules for new accounts, passwords and user names.
 */
function registerUserRules(P: typeof Parse): void {
  P.Cloud.beforeSave(P.User, (request) => {
    guardUserWrite(request);
    guardPhoneAccount(request);
  });
}

/** Reports and News Checker results name the caller, or nobody when signed out. */
function guardReport(request: SaveRequest): void {
  if (request.master) return;
  const from = request.object.get('from') as unknown;
  if (from !== undefined && (!request.user || pointerId(from) !== request.user.id)) {
    refuse('A report is sent in your own name: "from" must be you, or absent when signed out.');
  }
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
  P.Cloud.beforeSave('ReportAbuse', guardReport);
  P.Cloud.beforeSave('NewsroomAnswer', guardNewsroomAnswer);
}
