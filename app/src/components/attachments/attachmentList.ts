import type { AttachmentEntry } from '../../backend/records';
import type { AttachChoice } from './pickMedia';
import type { PickedFile } from '../../helpers/platform/picker';

/*
 * The list edits of the attachment editor. Each returns a new list; the composers keep the
 * entries in display order.
 */

/** The entries a picked file (or several) adds: type, local path, not uploaded yet. */
export function waitingEntries(type: 'image' | 'video', files: readonly PickedFile[]): AttachmentEntry[] {
  return files.map((file) => ({ type, path: file.path, uploaded: false }));
}

/** The entries of an attach-sheet choice; anything but a picked picture or video adds none. */
export function entriesOfChoice(choice: AttachChoice | undefined): AttachmentEntry[] {
  if (!choice || (choice.type !== 'image' && choice.type !== 'video')) return [];
  const files = Array.isArray(choice.file) ? (choice.file as PickedFile[]) : choice.file ? [choice.file] : [];
  return waitingEntries(choice.type, files);
}

/** Moves the entry at `from` to the position `to` (removed first, then inserted there). */
export function moveAttachment<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/** Puts the uploaded entry in place of the first entry with the same local path. */
export function replaceUploaded(
  list: readonly AttachmentEntry[],
  path: string,
  uploaded: AttachmentEntry,
): AttachmentEntry[] {
  const index = list.findIndex((entry) => entry.path === path);
  if (index < 0) return [...list];
  const next = [...list];
  // A source typed while the upload ran stays with the entry.
  next[index] = list[index].source !== undefined ? { ...uploaded, source: list[index].source } : uploaded;
  return next;
}

export function removeAttachment(list: readonly AttachmentEntry[], index: number): AttachmentEntry[] {
  return list.filter((_, i) => i !== index);
}

/** Sets the source of `entry`, at the position of the first entry showing the same picture. */
export function setAttachmentSource(
  list: readonly AttachmentEntry[],
  entry: AttachmentEntry,
  source: string,
): AttachmentEntry[] {
  const index = list.findIndex(
    (item) => item === entry || (entry.image !== undefined && item.image === entry.image),
  );
  if (index < 0) return [...list];
  const next = [...list];
  next[index] = { ...list[index], source };
  return next;
}

/** The entries saved with a record: only uploaded ones (with a picture or a video address). */
export function keptAttachments(list: readonly AttachmentEntry[]): AttachmentEntry[] {
  return list.filter((entry) => Boolean(entry.image) || Boolean(entry.video));
}
