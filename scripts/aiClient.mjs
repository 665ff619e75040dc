// The three AI paths as a client calls them, for the evaluation and the bench.
import { URLSearchParams } from 'node:url';
import { APP_ID } from '@veristo/vocabulary';

/**
 * checkNews sends this in front of the claim, with the bare claim beside it in `originalText`. The
 * trailing space keeps the last sentence apart from the claim.
 */
export const NEWS_PREFIX =
  'I am verifying information. Check if this is correct or misleading. Begin the sentence with either True or False. ';

/** `/buzz/askai` (the body, Markdown), "askVeristo" and "checkNews" (their results) of a running backend. */
export function aiClient(stack) {
  // Posts to a Parse cloud function and unwraps `result`. A reply whose `result` is absent or
  // falsy is thrown with its whole JSON, so the function's own error text reaches the caller.
  const call = async (name, params) => {
    const response = await fetch(`${stack.parseUrl}/functions/${name}`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': APP_ID,
        'X-Parse-Client-Key': stack.clientKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(params),
    });
    const json = /** @type {any} */ (await response.json());
    if (!json.result) throw new Error(`${name}: ${JSON.stringify(json)}`);
    return json.result;
  };
  return {
    askai: async (text) => {
      const response = await fetch(`${stack.baseUrl}/buzz/askai`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ text, userId: 'TR4APls6u7' }).toString(),
      });
      // Read before the status check, so that a failed answer can be quoted in the error.
      const body = await response.text();
      if (!response.ok) throw new Error(`/buzz/askai answered ${response.status}: ${body}`);
      return body;
    },
    // The question goes twice: alone and as the last chat message, after an empty system message.
    askVeristo: (text) =>
      call('askVeristo', {
        question: text,
        messages: [
          { role: 'system', content: '' },
          { role: 'user', content: text },
        ],
      }),
    checkNews: (text) => call('checkNews', { text: NEWS_PREFIX + text, originalText: text }),
  };
}
