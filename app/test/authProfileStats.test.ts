/*
 * Checks how PostsState.getProfileStats picks a user's statistics and where it leaves them. The
 * chosen record goes into the map profileStatsByUser for this run, and its id and the record
 * itself go to the device under one key per user for the next run. Listeners are told once,
 * whether or not a record was found.
 */
import { PostsState } from '../src/states/PostsState';
import { ChatGPT } from '../src/utils/ChatGPT';
import { loadRecordUnderKey } from '../src/utils/pinStore';
import { countsOf } from '../src/page/profile/PublicProfilePage';
import { connectTestBackend, masterRest } from './support/backend';

beforeAll(() => {
  connectTestBackend();
});

describe('PostsState.getProfileStats', () => {
  it('keeps the newest statistics of a user, for this run and the next', async () => {
    // The time stamp keeps records of earlier runs out of the lookup.
    const userId = `statsUser${Date.now()}`;
    // Saved first, and with other counts, so picking the older record would show.
    await masterRest('POST', 'classes/ProfileStats', { userId, questionCount: 1, answersCount: 1 });
    const newest = await masterRest<{ objectId: string }>('POST', 'classes/ProfileStats', {
      userId,
      questionCount: 4,
      answersCount: 7,
      votesCount: 12,
    });
    const posts = new PostsState();
    const notified = vi.fn();
    posts.subscribe(notified);

    await posts.getProfileStats(userId);

    expect(notified).toHaveBeenCalledTimes(1);
    expect(posts.profileStatsByUser.get(userId)?.id).toBe(newest.objectId);
    expect(ChatGPT.getFromLocalDB(`profileStats-${userId}`)).toBe(newest.objectId);
    // What the public profile shows at its next opening, before the network answers.
    await vi.waitFor(async () => {
      // Polled, because the device copy may land after getProfileStats has returned.
      const cached = await loadRecordUnderKey(`profileStats-${userId}`, 'ProfileStats');
      // awardsCount was not saved with the record, and countsOf turns the gap into 0.
      expect(countsOf(cached)).toEqual({ questionCount: 4, answersCount: 7, votesCount: 12, awardsCount: 0 });
    });
  });

  it('notifies without a record for a user who has no statistics', async () => {
    const userId = `noStats${Date.now()}`;
    const posts = new PostsState();
    const notified = vi.fn();
    posts.subscribe(notified);

    await posts.getProfileStats(userId);

    expect(notified).toHaveBeenCalledTimes(1);
    expect(posts.profileStatsByUser.has(userId)).toBe(false);
    // No key is written at all, so an unknown user leaves no trace on the device.
    expect(ChatGPT.getFromLocalDB(`profileStats-${userId}`)).toBeUndefined();
    expect(countsOf(undefined)).toEqual({ questionCount: 0, answersCount: 0, votesCount: 0, awardsCount: 0 });
  });
});
