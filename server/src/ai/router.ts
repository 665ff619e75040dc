import { HttpPaths } from '@veristo/vocabulary';
import express, { type NextFunction, type Request, type Response } from 'express';
import Parse from 'parse/node';
import { AiBusyError } from './inference.js';
import { hasBotAnswer, rememberGeneratedAnswer } from './generatedAnswers.js';
import { TOO_MANY_CALLS, callerKey, type CallLimiter } from './limits.js';
import { AiProviderError, isRefusal, refusal, type AiProvider, type AiQuestion } from './provider.js';
import { withoutPictures } from './pictures.js';

export const ASK_AI_PATH = HttpPaths.askAi;
/** A question's title and description as the composer limits them, with room for the ": " between. */
export const MAX_QUESTION_LENGTH = 3_100;

export interface AskAiOptions {
  provider: AiProvider;
  limiter: CallLimiter;
}

function plain(res: Response, status: number, text: string): void {
  res.status(status).type('text/plain; charset=utf-8').send(text);
}

function field(body: unknown, name: string): string | undefined {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * A community question's own words: its title names the claim, its details tell more, and both are
 * read. (A ": " inside a title is no boundary: "BREAKING: …" is a title too.)
 */
export function questionOf(title: string | undefined, details: string | undefined): AiQuestion {
  const claim = title?.trim() || details?.trim() || '';
  const more = title?.trim() ? details?.trim() || undefined : undefined;
  return { text: more ? `${claim}\n${more}` : claim, context: { claim, details: more } };
}

/** A question sent as text alone ("title: details" from older apps; a missing part reads "null"). */
export function communityQuestion(text: string): AiQuestion {
  return questionOf(
    text
      .replace(/^\s*null\s*:\s*/u, '')
      .replace(/\s*:\s*null\s*$/u, '')
      .trim(),
    undefined,
  );
}

/** The question's title and details as stored, unless nobody but its author and the administrators may read it. */
async function storedQuestion(id: string): Promise<AiQuestion | 'missing' | 'closed'> {
  const record = await new Parse.Query('Question').get(id, { useMasterKey: true }).catch(() => undefined);
  if (!record) return 'missing';
  if (record.get('disabled') === true) return 'closed';
  return questionOf(record.get('title') as string | undefined, record.get('text') as string | undefined);
}

/**
 * POST /buzz/askai: a form with "text" (the question), "userId", "userDate" and "questionId" (the
 * question the answer is for); the answer comes back as Markdown in a text/plain body. Every
 * answer written is remembered by hash with its question, so the answer a client later saves as
 * the bot's can be traced back to this endpoint and to that question.
 */
export function askAiRouter(options: AskAiOptions): express.Router {
  const router = express.Router();
  router.post(ASK_AI_PATH, express.urlencoded({ extended: false, limit: '64kb' }), async (req, res) => {
    const text = field(req.body, 'text')?.trim();
    if (!text) {
      plain(res, 400, 'The form field "text" (the question) is required.');
      return;
    }
    if (text.length > MAX_QUESTION_LENGTH) {
      plain(res, 413, `The question is too long (at most ${MAX_QUESTION_LENGTH} characters).`);
      return;
    }
    const questionId = field(req.body, 'questionId')?.trim() || undefined;
    if (questionId && !/^[A-Za-z0-9]{1,32}$/.test(questionId)) {
      plain(res, 400, 'The form field "questionId" is not a question id.');
      return;
    }
    if (!(await options.limiter.take(callerKey(undefined, req.ip)))) {
      plain(res, 429, TOO_MANY_CALLS);
      return;
    }
    let markdown: string;
    try {
      // A question the bot has answered already gets no second answer (and costs nothing).
      if (questionId && (await hasBotAnswer(questionId))) {
        plain(res, 200, refusal(text).markdown);
        return;
      }
      // With a question id the question's own words are answered, never a text sent along with it.
      const stored = questionId ? await storedQuestion(questionId) : communityQuestion(text);
      if (stored === 'missing') {
        plain(res, 404, 'There is no such question.');
        return;
      }
      if (stored === 'closed') {
        plain(res, 200, refusal(text).markdown);
        return;
      }
      const question = stored;
      const answer = await options.provider.answer({
        ...question,
        purpose: 'answer',
        context: {
          ...question.context,
          userId: field(req.body, 'userId'),
          userDate: field(req.body, 'userDate'),
        },
      });
      markdown = withoutPictures(answer.markdown);
    } catch (error) {
      if (error instanceof AiBusyError) {
        plain(res, 429, error.message);
      } else if (error instanceof AiProviderError) {
        console.error(`askai: ${options.provider.name} failed: ${error.message}`);
        plain(
          res,
          error.status,
          error.status === 504 ? 'The AI service took too long to answer.' : 'The AI service is unavailable.',
        );
      } else {
        console.error('askai: unexpected failure:', error);
        plain(res, 500, 'The answer could not be written.');
      }
      return;
    }
    if (!isRefusal(markdown)) {
      try {
        await rememberGeneratedAnswer(markdown, questionId);
      } catch (error) {
        // An answer we cannot vouch for later would be refused when the app saves it.
        console.error('askai: could not record the answer:', (error as Error).message);
        plain(res, 503, 'The answer service is unavailable, try again later.');
        return;
      }
    }
    plain(res, 200, markdown);
  });

  router.use(
    ASK_AI_PATH,
    (error: { type?: string; status?: number }, _req: Request, res: Response, next: NextFunction) => {
      if (res.headersSent) return next(error);
      if (error.type === 'entity.too.large') plain(res, 413, 'The question is too long.');
      else if (error.status && error.status >= 400 && error.status < 500)
        plain(res, 400, 'The form could not be read.');
      else next(error);
    },
  );
  return router;
}
