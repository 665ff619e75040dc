import { createHash } from 'node:crypto';
import Parse from 'parse/node';

export const GENERATED_ANSWER_CLASS = 'GeneratedAnswer';
const master = { useMasterKey: true } as const;

/**
 * The fingerprint of an answer text. Line endings and surrounding blanks are ignored, so the
 * text a client saves back matches the text we sent even after a round trip through a form.
 */
export function hashAnswerText(text: string): string {
  return createHash('sha256').update(text.replace(/\r\n?/g, '\n').trim(), 'utf8').digest('hex');
}

/**
 * Records that /buzz/askai produced `text` just now for the question `questionId` (not yet used
 * by any saved answer). Without a question it can never be saved as the bot's answer.
 */
export async function rememberGeneratedAnswer(text: string, questionId: string | undefined): Promise<void> {
  const record = new Parse.Object(GENERATED_ANSWER_CLASS);
  record.set('textHash', hashAnswerText(text));
  record.set('questionId', questionId ?? '');
  record.set('used', false);
  await record.save(null, master);
}

/** Whether the bot has answered the question already. */
export async function hasBotAnswer(questionId: string): Promise<boolean> {
  const found = await new Parse.Query('Answer')
    .equalTo('questionId', questionId)
    .equalTo('isBot', true)
    .first(master);
  return !!found;
}

/**
 * Deletes the answers of /buzz/askai older than the window in which they can still be saved:
 * they can no longer be used and only fill the table. Returns how many went.
 */
export async function removeExpiredGeneratedAnswers(maxAgeSeconds: number): Promise<number> {
  const before = new Date(Date.now() - maxAgeSeconds * 1000);
  let removed = 0;
  for (;;) {
    const batch = await new Parse.Query(GENERATED_ANSWER_CLASS)
      .lessThan('createdAt', before)
      .limit(500)
      .find(master);
    if (batch.length === 0) return removed;
    await Parse.Object.destroyAll(batch, master);
    removed += batch.length;
  }
}
