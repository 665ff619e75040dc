import { debugLog } from '../helpers/debugLog';
import { AuthState } from './AuthState';
import { PostsState } from './PostsState';
import { getStore } from './registry';
import { showBusy, tell, write } from './writes';

/** The details the profile editor saves on the signed-in user. */
export interface ProfileDetails {
  name: string;
  phone: string;
  address: string;
  occupation: string;
  website: string;
  bio: string;
  email: string;
}

/** Saves the details on the signed-in user; true once stored (a failure is told in a toast). */
export async function saveProfile(details: ProfileDetails): Promise<boolean> {
  const auth = getStore(AuthState);
  const user = auth.user;
  if (!user) return false;
  user.set('name', details.name);
  user.set('phone', details.phone);
  user.set('address', details.address);
  user.set('occupation', details.occupation);
  user.set('website', details.website);
  user.set('bio', details.bio);
  user.set('email', details.email);
  showBusy(true);
  void tell('Saving...');
  const saved = await write(() => user.save(), { toast: (message) => 'Error: ' + message });
  showBusy(false);
  if (saved) {
    void tell('Saved');
    auth.notifyListeners();
  }
  return saved;
}

/** Sets the cover (`banner`) or profile picture (`image`) of the signed-in user; saved at once. */
export function setProfilePicture(field: 'banner' | 'image', url: string): void {
  const auth = getStore(AuthState);
  const user = auth.user;
  if (!user) return;
  user.set(field, url);
  auth.notifyListeners();
  void write(() => user.save(), { log: 'save user error' });
}

/** Adds the author to the signed-in user's blocked users and reloads the feed. */
export async function blockUser(authorId: string | undefined): Promise<boolean> {
  const user = getStore(AuthState).user;
  try {
    if (!user || !authorId) throw new Error('no user or author to block');
    // Add-unique: blocking twice keeps one entry, and other devices' changes to the list survive.
    user.addUnique('blockedUsers', authorId);
    void tell('Please wait...');
    try {
      await user.save();
    } catch (error) {
      // A block that did not reach the server must not ride along with some later save.
      user.revert('blockedUsers');
      throw error;
    }
    void tell('User has been blocked. You will nolonger receive updates from this user.');
    void getStore(PostsState).getQuestions();
    return true;
  } catch (error) {
    debugLog('block user error ', error);
    showBusy(false);
    void tell('Unable to block user. Please try again');
    return false;
  }
}

/**
 * Releases a blocked author: their questions come back into the feeds as soon as the release is
 * stored. A release the server did not take is undone and told in a toast. True once stored.
 */
export async function unblockUser(userId: string): Promise<boolean> {
  const auth = getStore(AuthState);
  const user = auth.loggedIn ? auth.user : undefined;
  if (!user) return false;
  user.remove('blockedUsers', userId);
  auth.notifyListeners();
  const saved = await write(() => user.save(), { toast: (message) => 'Unable to unblock user. ' + message });
  if (!saved) {
    user.revert('blockedUsers');
    auth.notifyListeners();
    return saved;
  }
  // The feeds are filtered by the server on the list it holds: reload once the release is stored.
  const posts = getStore(PostsState);
  posts.topicQuestionsCache.clear();
  void posts.getQuestions();
  return saved;
}
