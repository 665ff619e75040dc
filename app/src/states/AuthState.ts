import Parse from 'parse';
import { debugLog } from '../helpers/debugLog';
import { defaultBackendSettings, initializeBackend, type BackendSettings } from '../backend/init';
import type { UserRecord } from '../backend/records';
import { AppState } from './AppState';

/**
 * The user restored by the last `loadUser`, readable without the store (the question
 * queries use it). Only `AuthState.loadUser` assigns it.
 */
export let currentUser: UserRecord | undefined;

/** The bot account, set once it has been loaded. */
export const botUser: { user: UserRecord | undefined } = { user: undefined };

/** The store of the signed-in user. */
export class AuthState extends AppState {
  private _user: UserRecord | undefined;
  private _userList: UserRecord[] = [];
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

  /** Configures the backend client once per run and restores the user stored on the device. */
  async loadUser(): Promise<void> {
    try {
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
}
