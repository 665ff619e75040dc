import { first, queryOf, type ProfileStatsRecord } from '../backend/records';
import { debugLog } from '../helpers/debugLog';
import { cacheRecordUnderKey } from '../utils/pinStore';

/** The participation statistics of the users looked at in this run (the public profile page). */
export class ProfileStats {
  /** The newest statistics record of each user looked at in this run, by user object id. */
  readonly byUser = new Map<string, ProfileStatsRecord>();

  constructor(private readonly notify: () => void) {}

  /** Fetches the user's newest statistics record, keeps it for the next run and notifies. */
  async load(userId: string): Promise<void> {
    try {
      const record = await first(queryOf('ProfileStats').equalTo('userId', userId).descending('createdAt'));
      if (record) {
        cacheRecordUnderKey('profileStats-' + userId, record).catch((error: unknown) =>
          debugLog('pin error ProfileStats ' + String(error)),
        );
        this.byUser.set(userId, record);
      }
      this.notify();
    } catch (error) {
      debugLog('init stats error ' + String(error));
    }
  }
}
