import Parse from 'parse';
import { debugLog } from '../helpers/debugLog';
import { constants } from '../helpers/constants';
import { callCloudFunction } from '../backend/cloud';
import { defaultBackendSettings, initializeBackend, type BackendSettings } from '../backend/init';
import { find, first, newestFirst, queryOf, type UserRecord } from '../backend/records';
import { failureMessage, kUnreachableMessage } from '../backend/reachability';
import { INVALID_SESSION_TOKEN, toParseError } from '../backend/response';
import { fetchSdk } from '../backend/sdk';
import { ChatGPT } from '../utils/ChatGPT';
import { loadCachedList, pinAll } from '../utils/pinStore';
import { AppState } from './AppState';
import * as botReply from './botReply';
import { restartApp, tell } from './writes';

/**
 * The user restored by the last `loadUser`, readable without the store (the question
 * queries use it). Only `AuthState.loadUser` assigns it.
 */
export let currentUser: UserRecord | undefined;

export { botUser } from './botReply';

/** The custom auth provider of the server that accepts a sign-in token for a verified number. */
const PHONE_PROVIDER = 'phone';

/** What the server knows of the account behind a verified number, to prefill the profile form. */
export interface PhoneProfile {
  name?: string;
  myEmail?: string;
  bio?: string;
}

/** The answer of "verifyOTP". */
interface VerifyOtpResult {
  status?: string;
  token?: string;
  expiresAt?: string | number | { iso?: string };
  user?: PhoneProfile | null;
}

interface SendOtpResult {
  status?: 'sent' | 'review' | string;
}

/** How a request for an SMS code went. */
export type CodeRequest = { sent: true; status: string } | { sent: false; message: string };

/** A number the server has just verified, with its one-time sign-in token (memory only). */
interface Verification {
  phone: string;
  token: string;
  expiresAt: number | undefined;
  profile: PhoneProfile | undefined;
}

function digitsOf(phone: string): string {
  return phone.replace(/\D/g, '');
}

function expiryOf(value: VerifyOtpResult['expiresAt']): number | undefined {
  const raw = typeof value === 'object' && value !== null ? value.iso : value;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const time = typeof raw === 'number' ? raw : Date.parse(raw);
  return Number.isFinite(time) ? time : undefined;
}

function errorMessage(error: unknown): string {
  return failureMessage(toParseError(error));
}

/** The store of the signed-in user. */
export class AuthState extends AppState {
  private _user: UserRecord | undefined;
  private _userList: UserRecord[] = [];
  /** Never cached, logged or handed out: only `login` reads the token. */
  #verification: Verification | undefined;
  /** The backend client has been configured in this run. */
  backendReady = false;
  /** A user lookup runs for users of whom none is known yet. */
  usersLoading = false;

  constructor(private readonly backendSettings: BackendSettings = defaultBackendSettings) {
    super();
  }

  get user(): UserRecord | undefined {
    return this._user;
  }

  set user(user: UserRecord | undefined) {
    this._user = user;
    this.notifyListeners();
  }

  /** A copy: screens never change the store's list. */
  get userList(): UserRecord[] {
    return [...this._userList];
  }

  get loggedIn(): boolean {
    return this.signedInUser !== undefined;
  }

  get userId(): string | undefined {
    return this.signedInUser?.id;
  }

  get userDisplayName(): string | undefined {
    return this.signedInUser?.get('name');
  }

  get userPic(): string {
    return this.signedInUser?.get('image') ?? '';
  }

  get isAdmin(): boolean {
    return this.signedInUser?.get('admin') ?? false;
  }

  /** The user when it counts as signed in (present, with a user name). */
  private get signedInUser(): UserRecord | undefined {
    return this._user?.get('username') ? this._user : undefined;
  }

  /** The latest `loadUser`. */
  #restoring: Promise<void> = Promise.resolve();

  /**
   * Configures the backend client once per run (once its code is here) and restores the user
   * stored on the device.
   */
  loadUser(): Promise<void> {
    return (this.#restoring = this.#restore());
  }

  /** Settles once the latest `loadUser` has (at once when none has run). */
  userRestored(): Promise<void> {
    return this.#restoring;
  }

  async #restore(): Promise<void> {
    try {
      await fetchSdk();
      if (!this.backendReady) {
        initializeBackend(this.backendSettings);
        debugLog('parse init complete');
        this.backendReady = true;
      }
      const stored = (await Parse.User.currentAsync<UserRecord>()) ?? undefined;
      this.user = stored;
      if (stored) {
        // The stored copy is shown now; the server's fields follow when they arrive.
        stored.fetch().then(
          () => this.notifyListeners(),
          (error: unknown) => debugLog('refresh user error ' + String(error)),
        );
      }
      currentUser = this._user;
    } catch (error) {
      debugLog('load user error ' + String(error));
    }
  }

  // Phone verification ---------------------------------------------------------

  /**
   * Asks the server to text a code to `phone` (complete, with "+"): the answer's status ("sent",
   * "review"), or why no SMS went out, in words for the person (a server out of reach is said so).
   */
  async sendPhoneCode(phone: string): Promise<CodeRequest> {
    const response = await callCloudFunction<SendOtpResult>('sendOTP', { phone });
    if (response.success) return { sent: true, status: response.result?.status ?? '' };
    const error = response.error;
    if (error?.code === Parse.Error.CONNECTION_FAILED) return { sent: false, message: kUnreachableMessage };
    return {
      sent: false,
      message: error?.message || 'The SMS could not be sent. Please try again in a moment.',
    };
  }

  /**
   * Has the server check `code` for `phone` (complete, with "+"). Returns the answer's status
   * ("verified", "invalid", "expired", "locked", ...), or undefined when the call failed or
   * answered nothing usable. A "verified" answer leaves the one-time sign-in token for `login`.
   */
  async verifyPhoneCode(phone: string, code: string): Promise<string | undefined> {
    const response = await callCloudFunction<VerifyOtpResult>('verifyOTP', { code, phone });
    const result = response.success ? response.result : undefined;
    if (!result || typeof result.status !== 'string') return undefined;
    if (result.status !== 'verified') return result.status;
    if (typeof result.token !== 'string' || result.token === '') {
      debugLog('verify code error: no sign-in token');
      return undefined;
    }
    this.#verification = {
      phone: digitsOf(phone),
      token: result.token,
      expiresAt: expiryOf(result.expiresAt),
      profile: result.user ?? undefined,
    };
    return 'verified';
  }

  /** The token of a verification of `phone` (digits) that has not run out; drops an expired one. */
  private verifiedToken(phone: string): string | undefined {
    const verification = this.#verification;
    if (!verification || verification.phone !== phone) return undefined;
    if (verification.expiresAt !== undefined && verification.expiresAt <= Date.now()) {
      this.#verification = undefined;
      return undefined;
    }
    return verification.token;
  }

  // Sign-in and sign-out ---------------------------------------------------------

  /**
   * Signs the verified number `username` (digits, no "+") in, creating the account on its first
   * use with `name` and `email`. A returning account keeps its name and gets `email` as its
   * contact address. Result: the signed-in user, or the previous `user` when signing in failed.
   */
  async login(username: string, name: string, email: string): Promise<UserRecord | undefined> {
    const token = this.verifiedToken(username);
    if (!token) {
      debugLog('login: the number ' + username + ' has not been verified');
      return this._user;
    }
    const candidate = new Parse.User() as UserRecord;
    candidate.set('username', username);
    candidate.set('name', name);
    candidate.set('myEmail', email);
    candidate.set('email', `${username}@${constants.signUpEmailDomain}`);
    let message: string;
    try {
      await candidate.linkWith(PHONE_PROVIDER, { authData: { id: username, token } });
      // Spent on the server: a second sign-in needs a new code.
      this.#verification = undefined;
      const returning = candidate.existed();
      this.user = candidate;
      message = returning ? 'Log In Successful' : 'Sign Up Successful';
      await this.settleSignIn(candidate, returning, email);
    } catch (error) {
      message = errorMessage(error);
    }
    void tell(message, 'long');
    return this._user;
  }

  /**
   * Brings the signed-in copy in line with the server's: the sign-in echoed the one-time token into
   * this copy's authData (and the client stores its current user), while the server keeps only the
   * number. A returning account also keeps its stored fields and takes the typed e-mail address.
   * Signed in either way; a failure here is only logged.
   */
  private async settleSignIn(user: UserRecord, returning: boolean, email: string): Promise<void> {
    try {
      // Fetching the current user rewrites its stored copy too.
      await user.fetch();
      if (returning) {
        user.set('myEmail', email);
        await user.save();
      }
      this.notifyListeners();
    } catch (error) {
      debugLog('login update error ' + String(error));
    }
  }

  /** Signs out (the screen has asked for confirmation) and starts again at the splash screen. */
  async logout(): Promise<void> {
    if (!this._user) {
      void tell('User is undefined');
      return;
    }
    try {
      void tell('Logging Out', 'long');
      try {
        await Parse.User.logOut();
      } catch (error) {
        debugLog('logout error ' + String(error));
        void tell('Unable to Log Out', 'long');
        return;
      }
      this.user = (await Parse.User.currentAsync<UserRecord>()) ?? undefined;
      ChatGPT.saveToLocalDB('myPhoneNumber', '');
      void tell('Log Out Successful', 'long');
      await restartApp();
      this.notifyListeners();
    } catch {
      // Signing out is done; only the screen change failed.
    }
  }

  /**
   * True while the server accepts the session. A session it no longer accepts (209) signs the
   * user out and starts again at the splash screen.
   */
  async checkSession(): Promise<boolean> {
    debugLog('checking session');
    try {
      await first(queryOf('Ads'));
      return true;
    } catch (error) {
      const parseError = toParseError(error);
      if (parseError.code !== INVALID_SESSION_TOKEN) return false;
      debugLog(String(parseError));
      // The client forgets the session even when the server refuses the sign-out.
      Parse.User.logOut().catch(() => undefined);
      ChatGPT.saveToLocalDB('myPhoneNumber', '');
      void restartApp().catch(() => undefined);
      return false;
    }
  }

  /**
   * Deletes the signed-in user's account on the server. True when it is gone; the caller then
   * signs out with `forgetSession`.
   */
  async deleteAccount(): Promise<boolean> {
    const user = this.signedInUser;
    if (!user) return false;
    try {
      await user.destroy();
      return true;
    } catch (error) {
      debugLog('delete: ' + String(error));
      return false;
    }
  }

  /**
   * Signs out on this device without asking the user (after the account was deleted). Resolves
   * once no request can carry the old session any more: one that did would be refused.
   */
  async forgetSession(): Promise<void> {
    await Parse.User.logOut().catch((error: unknown) => debugLog('logout error ' + String(error)));
  }

  // The signed-in user's own fields ------------------------------------------------

  /** Sets the about-me text of the signed-in user and saves it in the background. */
  saveBio(bio: string): void {
    const user = this.signedInUser;
    if (!user) return;
    user.set('bio', bio);
    user.save().catch((error: unknown) => debugLog('save bio error ' + String(error)));
  }

  // Other users ---------------------------------------------------------------------

  /**
   * The profile the server returned with the verification of `phone` (digits, no "+"), or
   * undefined for a new number. Other people's accounts are never looked up by number.
   */
  async getUserByPhone(phone: string): Promise<PhoneProfile | undefined> {
    const verification = this.#verification;
    if (!verification || verification.phone !== digitsOf(phone)) return undefined;
    return verification.profile ? { ...verification.profile } : undefined;
  }

  /** Replaces the listed users that come again and appends them. */
  private mergeUsers(users: readonly UserRecord[]): void {
    const ids = new Set(users.map((user) => user.id));
    this._userList = [...this._userList.filter((user) => !ids.has(user.id)), ...users];
  }

  /** Loads the users with these ids into `userList`: the device's copies first, then the server's. */
  async getUsers(ids: string[]): Promise<void> {
    const wanted = [...ids];
    const fresh = await loadCachedList({
      key: 'cachedUsers',
      className: '_User',
      errorPrefix: 'init user error ',
      onCached: (cached) => {
        this.mergeUsers(cached);
        if (!this._userList.some((user) => user.id !== undefined && wanted.includes(user.id))) {
          this.usersLoading = true;
        }
        setTimeout(() => this.notifyListeners(), 1000);
      },
      fetch: () => find(queryOf('_User').containedIn('objectId', wanted)),
      onFresh: (users) => {
        this.mergeUsers(users);
        this.usersLoading = false;
        this.notifyListeners();
      },
    });
    if (fresh === undefined && this.usersLoading) {
      // A failed lookup must not leave the voters list spinning.
      this.usersLoading = false;
      this.notifyListeners();
    }
  }

  /** Loads the non-private users with these ids into `userList` (blocked users). */
  async fetchUsers(ids: string[]): Promise<void> {
    try {
      if (ids.length === 0) {
        this.notifyListeners();
        return;
      }
      const query = newestFirst(queryOf('_User'))
        .notEqualTo('privateAccount', true)
        .containedIn('objectId', [...ids])
        .limit(ids.length);
      const users = await find(query);
      const seen = new Set<string | undefined>();
      this._userList = [...this._userList, ...users].filter((user) => {
        if (seen.has(user.id)) return false;
        seen.add(user.id);
        return true;
      });
      this.notifyListeners();
      await pinAll(users);
    } catch {
      // The blocked-users page keeps what it shows.
    }
  }

  /** Finds the bot account (`botUser`) for the run: the device's copy first, then the server's. */
  loadRiverarUdaUser(): Promise<void> {
    return botReply.loadRiverarUdaUser();
  }
}
