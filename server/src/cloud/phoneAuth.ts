import Parse from 'parse/node';
import type { ServerConfig } from '../config.js';
import { BOT_USERNAME } from '@veristo/vocabulary';
import { phoneSignIn } from './otp.js';

const master = { useMasterKey: true } as const;
const DIGITS = /^\d{7,15}$/;

interface PhoneAuthData {
  id?: unknown;
  token?: unknown;
}
interface AuthRequest {
  master?: boolean;
}

/**
 * The "phone" auth provider. authData is `{ id: "<digits>", token }`; the token is the one
 * verifyOTP issued for that number and is spent here. Only `{ id }` is stored.
 */
export function createPhoneAuthAdapter(config: ServerConfig) {
  const validate =
    (allowServerLink: boolean) =>
    async (authData: PhoneAuthData, _options: unknown, request?: AuthRequest) => {
      const id = authData?.id;
      if (typeof id !== 'string' || !DIGITS.test(id)) {
        throw new Parse.Error(
          Parse.Error.OBJECT_NOT_FOUND,
          'Phone sign-in needs the number as digits without "+".',
        );
      }
      // The server itself links an older account to its number once verifyOTP has proven it.
      if (allowServerLink && request?.master && authData.token === undefined) return { save: { id } };
      if (!(await phoneSignIn(config).consumeSignInToken(id, authData.token))) {
        throw new Parse.Error(
          Parse.Error.OBJECT_NOT_FOUND,
          'The sign-in token is invalid, expired or already used. Verify the phone number again.',
        );
      }
      return { save: { id } };
    };
  return { validateSetUp: validate(true), validateUpdate: validate(true), validateLogin: validate(false) };
}

const caseless = (word: string) => [...word].map((c) => `[${c.toLowerCase()}${c.toUpperCase()}]`).join('');
/**
 * Routes a client may call: all but the password ones. Accounts made by an earlier version of the
 * app have their phone number as password, so password log-in stays closed for good.
 */
export const clientRouteAllowList = [
  `(?!(?:.*/)?(?:${['login', 'verifyPassword', 'requestPasswordReset'].map(caseless).join('|')})$).*`,
];

/**
 * Client writes to users: no passwords, no self-made administrators, and the user name is the
 * verified number (it identifies the account at the next phone sign-in).
 */
export function guardPhoneAccount(request: Parse.Cloud.BeforeSaveRequest<Parse.User>): void {
  if (request.master) return;
  const user = request.object;
  const dirty = user.dirtyKeys();
  if (dirty.includes('password')) {
    throw new Parse.Error(
      Parse.Error.OPERATION_FORBIDDEN,
      'Passwords are not used here: sign in with your phone number and the code sent to it.',
    );
  }
  if (dirty.includes('admin')) {
    throw new Parse.Error(
      Parse.Error.OPERATION_FORBIDDEN,
      'Only the server can make a user an administrator.',
    );
  }
  const phoneId = (user.get('authData') as Record<string, PhoneAuthData> | undefined)?.phone?.id;
  if (!request.original) {
    if (typeof phoneId !== 'string') {
      throw new Parse.Error(
        Parse.Error.OPERATION_FORBIDDEN,
        'Accounts are made by signing in with a phone number.',
      );
    }
    const username = user.get('username') as unknown;
    if (username !== undefined && username !== phoneId) {
      throw new Parse.Error(
        Parse.Error.OPERATION_FORBIDDEN,
        'The user name of an account is its phone number.',
      );
    }
    user.set('username', phoneId);
  } else if (dirty.includes('username') && user.get('username') !== request.original.get('username')) {
    throw new Parse.Error(
      Parse.Error.OPERATION_FORBIDDEN,
      'The user name is the phone number and cannot be changed.',
    );
  }
}

export interface BotAccount {
  objectId: string;
  name: string;
  image: string;
  bio: string;
}

/** The bot's public record; its user name is protected like everyone's, so clients cannot query by it. */
async function botAccount(): Promise<BotAccount | null> {
  const bot = await new Parse.Query(Parse.User).equalTo('username', BOT_USERNAME).first(master);
  if (!bot) return null;
  return {
    objectId: bot.id!,
    name: (bot.get('name') as string | undefined) ?? '',
    image: (bot.get('image') as string | undefined) ?? '',
    bio: (bot.get('bio') as string | undefined) ?? '',
  };
}

export function registerBotAccount(P: typeof Parse): void {
  P.Cloud.define('botAccount', botAccount);
}
