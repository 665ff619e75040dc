import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { rest } from './browser';
import { backendBaseUrl } from './signIn';

/**
 * A public question as another phone posted it, written by the operator; `fields` add to or
 * replace what the composer would have sent.
 */
export async function postQuestion(title: string, fields: Record<string, unknown> = {}): Promise<string> {
  const { objectId } = await rest(
    'POST',
    '/classes/Question',
    {
      title,
      text: 'Forwarded in a family group this morning.',
      version: 2,
      userId: 'someOtherAuthor',
      name: 'Curious Reader',
      avatar: '',
      visibility: 'public',
      postIsPrivate: false,
      status: 'Awaiting Review',
      answers: [],
      comments: [],
      upVotes: [],
      downVotes: [],
      ...fields,
    },
    true,
  );
  return objectId;
}

/**
 * A picture uploaded to the media service as `account` would from the composer; its address as
 * a question's attachment carries it (the phone-sized variant).
 */
export async function uploadPicture(sessionToken: string): Promise<string> {
  const bytes = readFileSync(new URL('../../app/public/images/icons/icon-512.png', import.meta.url));
  const form = new FormData();
  form.append('upload', new Blob([new Uint8Array(bytes)]), 'picture.png');
  const response = await fetch(`${backendBaseUrl()}/core/fileupload`, {
    method: 'POST',
    body: form,
    headers: { 'X-Parse-Session-Token': sessionToken },
  });
  const json = (await response.json()) as { result?: { photo?: { file_id: string; width: number }[] } };
  const photo = json.result?.photo;
  if (!response.ok || !photo?.length) throw new Error(`upload: ${response.status} ${JSON.stringify(json)}`);
  return `${backendBaseUrl()}/core/image/${photo[photo.length - 1]!.file_id}`;
}

/**
 * Waits until the phone keeps the question in its copy of the home feed. The copy is written
 * after the screen shows the feed, its list of ids last, so a phone closed at once may not hold it.
 */
export async function keptOnDevice(page: Page, questionId: string): Promise<void> {
  await page.waitForFunction(
    (id) => (localStorage.getItem('veristo.cachedQuestions') ?? '').includes(id),
    questionId,
  );
}

/** Waits until the phone keeps the topic bar's topics for a run without the network. */
export async function topicsKeptOnDevice(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const kept: unknown = JSON.parse(localStorage.getItem('veristo.cachedTopics') ?? '[]');
    return Array.isArray(kept) && kept.length > 0;
  });
}
