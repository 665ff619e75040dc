import Parse from 'parse/node';
import { runAfterSave } from '../cloud/hooks.js';
import type { LiveQueryPublisher } from '../parseInternals.js';
import { definitions } from '../schema.js';
import type { Json } from './rows.js';

const classPermissions = new Map(definitions.map((d) => [d.className, d.classLevelPermissions]));

/** A save stored beside Parse: the record after and before it (REST form), and who made it. */
export interface SaveBesideParse {
  className: string;
  after: Json;
  before: Json;
  userId: string;
}

/**
 * Tells whoever must hear of a save stored beside Parse, as Parse Server's save path would: the
 * class's after-save handlers (chosen answer, feed cache), in order, before the write is
 * answered; then LiveQuery, so subscribers hear of it as of any save.
 */
export async function announceSave(
  publisher: LiveQueryPublisher,
  { className, after, before, userId }: SaveBesideParse,
): Promise<void> {
  const object = Parse.Object.fromJSON({ ...after, className }, true);
  const original = Parse.Object.fromJSON({ ...before, className }, true);
  const user = Parse.Object.fromJSON({ className: '_User', objectId: userId }) as Parse.User;
  await runAfterSave(Parse, className, {
    object,
    original,
    user,
    master: false,
    triggerName: 'afterSave',
    context: {},
  } as unknown as Parse.Cloud.AfterSaveRequest<Parse.Object>);
  publisher.onAfterSave(className, object, original, classPermissions.get(className));
}
