import { HttpPaths } from '@veristo/vocabulary';
import express, { type NextFunction, type Request, type Response } from 'express';
import { rememberGeneratedAnswer } from './generatedAnswers.js';
import { AiProviderError, isRefusal, type AiProvider } from './provider.js';

export const ASK_AI_PATH = HttpPaths.askAi;
const MAX_QUESTION_LENGTH = 8_000;

export interface AskAiOptions {
  provider: AiProvider;
}

function plain(res: Response, status: number, text: string): void {
  res.status(status).type('text/plain; charset=utf-8').send(text);
}

function field(body: unknown, name: string): string | undefined {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * POST /buzz/askai: a form with "text" (the question), "userId" and "userDate"; the answer
 * comes back as Markdown in a text/plain body. Every answer written is remembered by hash, so
 * the answer a client later saves can be traced back to this endpoint.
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
    let markdown: string;
    try {
      const answer = await options.provider.answer({
        text,
        context: { userId: field(req.body, 'userId'), userDate: field(req.body, 'userDate') },
      });
      markdown = answer.markdown;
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
        await rememberGeneratedAnswer(markdown);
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
