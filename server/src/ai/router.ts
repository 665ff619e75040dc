import { HttpPaths } from '@veristo/vocabulary';
import express, { type NextFunction, type Request, type Response } from 'express';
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
 * A community question arrives as "title: text" (a missing title reads "null"); the title names
 * the claim, the text tells more about it.
 */
export function communityQuestion(text: string): AiQuestion {
  const cut = text.indexOf(': ');
  if (cut <= 0) return { text };
  const title = text.slice(0, cut).trim();
  const details = text.slice(cut + 2).trim();
  if (title === 'null' || !title) return { text, context: { claim: details || text } };
  return { text, context: { claim: title, details } };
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
      const question = communityQuestion(text);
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
      if (error instanceof AiProviderError) {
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
