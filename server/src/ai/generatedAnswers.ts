import { createHash } from 'node:crypto';
import Parse from 'parse/node';

export const GENERATED_ANSWER_CLASS = 'GeneratedAnswer';

/**
 * The fingerprint of an answer text. Line endings and surrounding blanks are ignored, so the
 * text a client saves back matches the text we sent even after a round trip through a form.
 */
export function hashAnswerText(text: string): string {
  return createHash('sha256').update(text.replace(/\r\n?/g, '\n').trim(), 'utf8').digest('hex');
}

/** Records that /buzz/askai produced `text` just now (not yet used by any saved answer). */
export async function rememberGeneratedAnswer(text: string): Promise<void> {
  const record = new Parse.Object(GENERATED_ANSWER_CLASS);
  record.set('textHash', hashAnswerText(text));
  record.set('used', false);
  await record.save(null, { useMasterKey: true });
}
