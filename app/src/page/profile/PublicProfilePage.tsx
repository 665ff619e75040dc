/*
 * Shows a user's public profile with four participation counts. The name, bio and picture come
 * from the `user` prop, while the counts come from PostsState, keyed by user id. If the store has
 * no counts for that user yet, a locally kept record fills in first, and then the store is asked
 * for current ones. Whatever the store holds takes precedence over the local copy.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import type { ProfileStatsRecord, UserRecord } from '../../backend/records';
import { ScreenHeader } from '../../components/ScreenHeader';
import { PostsState } from '../../states/PostsState';
import { getStore, useStore } from '../../states/registry';
import { loadRecordUnderKey } from '../../utils/pinStore';
import { ProfileListTile } from './profileListTile';
import { CountBadge, ProfilePicture, TitleSubtitleText } from './profileWidgets';
import './profile.css';

export interface ProfileCounts {
  questionCount: number;
  answersCount: number;
  votesCount: number;
  awardsCount: number;
}

/**
 * Shared zero value, used both before anything has loaded and for a missing record.
 */
const noCounts: ProfileCounts = { questionCount: 0, answersCount: 0, votesCount: 0, awardsCount: 0 };

/**
 * Guards the badges against odd field values: 12 stays 12, while "12", NaN and undefined all
 * become 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The four counts of a statistics record; absent ones are 0. */
export function countsOf(record: ProfileStatsRecord | undefined): ProfileCounts {
  if (!record) return noCounts;
  return {
    questionCount: count(record.get('questionCount')),
    answersCount: count(record.get('answersCount')),
    votesCount: count(record.get('votesCount')),
    awardsCount: count(record.get('awardsCount')),
  };
}

/**
 * Sets the order of the tiles. `key` picks the count for each row and also serves as its React
 * key, so it must be unique.
 */
const rows: { title: string; subtitle: string; key: keyof ProfileCounts }[] = [
  { title: 'Questions Posted', subtitle: 'Total number of questions posted by user', key: 'questionCount' },
  { title: 'Answers Posted', subtitle: 'Total number of answers posted by user', key: 'answersCount' },
  { title: 'Votes', subtitle: 'Total number of votes received', key: 'votesCount' },
  { title: 'Awards', subtitle: 'Total number of awards received', key: 'awardsCount' },
];

/** Anyone's public profile with how much they take part. */
export function PublicProfilePage({ user }: { user: UserRecord }): ReactElement {
  const posts = useStore(PostsState);
  const userId = user.id ?? '';
  const [cached, setCached] = useState<ProfileCounts>(noCounts);

  useEffect(() => {
    // Cleared by the cleanup when the page closes or `userId` changes, so a slow local read can't
    // put one user's numbers on another's page.
    let alive = true;
    async function prefetchData(): Promise<void> {
      const store = getStore(PostsState);
      // The local copy is read only when the store has nothing for this user, since the render
      // would ignore it otherwise.
      if (!store.profileStatsByUser.has(userId)) {
        // Last run's numbers, shown until the fresh ones arrive.
        const record = await loadRecordUnderKey('profileStats-' + userId, 'ProfileStats');
        if (record && alive) setCached(countsOf(record));
      }
      // Outside the `if`, so the counts are requested on every visit, even when the store already
      // has some.
      void store.getProfileStats(userId);
    }
    void prefetchData();
    return () => {
      alive = false;
    };
  }, [userId]);

  // A record in the store wins even if its counts are 0; `cached` is used only while there is no
  // record at all.
  const fresh = posts.profileStatsByUser.get(userId);
  const counts = fresh ? countsOf(fresh) : cached;
  const name = user.get('name');
  const bio = user.get('bio');

  return (
    <IonPage>
      <ScreenHeader title="Profile" />
      <IonContent>
        <div className="profile-page">
          <ProfilePicture image={user.get('image')} />
          <div className="profile-gap" />
          <TitleSubtitleText title={name ?? ''} subtitle={bio && bio.trim() !== '' ? bio : 'Display Name'} />
          {rows.map((row) => (
            <ProfileListTile
              key={row.key}
              title={row.title}
              subtitle={row.subtitle}
              trailing={<CountBadge count={counts[row.key]} />}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Needed as the default export because accountScreens loads this page through `lazy`.
 */
export default PublicProfilePage;
