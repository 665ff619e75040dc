import Parse from 'parse/node';
import { ClassNames, TiplineStatus, type TiplineChannel, type TiplineStatusValue } from '@veristo/vocabulary';
import { ADMINISTRATORS_ROLE } from '../cloud/privacy.js';

/*
 * The seam between the tipline and the records: its queue entries are Parse records, written here
 * with the master key through Parse Server itself, so their live events and after-save handlers
 * are Parse's own. Nothing else of the tipline touches Parse records directly.
 */

const master = { useMasterKey: true } as const;

export interface QueueEntry {
  id: string;
  text: string;
  status: TiplineStatusValue;
  questionId?: string;
  verdict?: string;
  pictureUrl?: string;
}

const entryOf = (record: Parse.Object): QueueEntry => ({
  id: record.id!,
  text: String(record.get('text') ?? ''),
  status: record.get('status') as TiplineStatusValue,
  questionId: (record.get('questionId') as string | undefined) || undefined,
  verdict: (record.get('verdict') as string | undefined) || undefined,
  pictureUrl: (record.get('pictureUrl') as string | undefined) || undefined,
});

/** Readable by the administrators' role alone; written by the server alone. */
function administratorsOnly(): Parse.ACL {
  const acl = new Parse.ACL();
  acl.setRoleReadAccess(ADMINISTRATORS_ROLE, true);
  return acl;
}

export async function createEntry(fields: {
  text: string;
  pictureUrl?: string;
  channel: TiplineChannel;
}): Promise<QueueEntry> {
  const now = new Date();
  const record = new Parse.Object(ClassNames.TiplineEntry);
  record.set({
    text: fields.text,
    pictureUrl: fields.pictureUrl ?? '',
    channels: [fields.channel],
    requestCount: 1,
    firstAskedAt: now,
    lastAskedAt: now,
    status: TiplineStatus.open,
  });
  record.setACL(administratorsOnly());
  return entryOf(await record.save(null, master));
}

/** One more person asked about the entry's claim; `pictureUrl` given when the entry had none. */
export async function countRequest(id: string, channel: TiplineChannel, pictureUrl?: string): Promise<void> {
  const record = new Parse.Object(ClassNames.TiplineEntry);
  record.id = id;
  record.increment('requestCount', 1);
  record.addUnique('channels', channel);
  record.set('lastAskedAt', new Date());
  if (pictureUrl) record.set('pictureUrl', pictureUrl);
  await record.save(null, master);
}

/** The entries a new message may be about: waiting, made questions, and answered ones. */
export async function entriesToMatch(limit = 500): Promise<QueueEntry[]> {
  const records = await new Parse.Query(ClassNames.TiplineEntry)
    .containedIn('status', [TiplineStatus.open, TiplineStatus.question, TiplineStatus.answered])
    .descending('lastAskedAt')
    .select('text', 'status', 'questionId', 'verdict', 'pictureUrl')
    .limit(limit)
    .find(master);
  return records.map(entryOf);
}

/** The entries still waiting for a verdict. */
export async function waitingEntries(limit = 500): Promise<QueueEntry[]> {
  const records = await new Parse.Query(ClassNames.TiplineEntry)
    .containedIn('status', [TiplineStatus.open, TiplineStatus.question])
    .descending('lastAskedAt')
    .limit(limit)
    .find(master);
  return records.map(entryOf);
}

export async function entryById(id: string): Promise<QueueEntry | undefined> {
  const record = await new Parse.Query(ClassNames.TiplineEntry).get(id, master).catch(() => undefined);
  return record ? entryOf(record) : undefined;
}

export async function entryOfQuestion(questionId: string): Promise<QueueEntry | undefined> {
  const record = await new Parse.Query(ClassNames.TiplineEntry)
    .equalTo('questionId', questionId)
    .first(master);
  return record ? entryOf(record) : undefined;
}

export async function updateEntry(
  id: string,
  fields: Partial<{ status: TiplineStatusValue; questionId: string; verdict: string }>,
): Promise<void> {
  const record = new Parse.Object(ClassNames.TiplineEntry);
  record.id = id;
  record.set(fields);
  await record.save(null, master);
}
