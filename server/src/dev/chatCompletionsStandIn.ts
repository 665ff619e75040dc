/*
 * Serves HTTP on the loopback address: each request's body is read whole, then the method and the
 * end of the path pick the answer. Embedding requests get word vectors, chat requests get what the
 * current behaviour says, and other routes get a 404. The behaviour and both request logs belong
 * to one start call, so two running servers share nothing. The caller holds the same log arrays
 * the handler appends to.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * A tiny OpenAI-compatible service for tests and offline development: chat completions that
 * record every request and answer as told (a reply, an error status, or never), and embeddings
 * made of the texts' words (hashed into a fixed number of dimensions: texts sharing words are close).
 */
export type StandInBehaviour =
  | { kind: 'reply'; content: string }
  | { kind: 'status'; status: number; message?: string }
  | { kind: 'hang' };

export interface ChatRequest {
  path: string;
  authorization: string | undefined;
  body: { model?: string; messages?: Array<{ role: string; content: string }>; [key: string]: unknown };
}

export interface EmbeddingRequest {
  authorization: string | undefined;
  body: { model?: string; input?: string[] };
}

export interface ChatCompletionsStandIn {
  /** Base address to use as AI_BASE_URL (requests go to {baseUrl}/chat/completions). */
  baseUrl: string;
  /**
   * Grows as chat requests arrive, including those answered with an error status or left hanging;
   * bodies that are not valid JSON are left out.
   */
  requests: ChatRequest[];
  embeddingRequests: EmbeddingRequest[];
  /**
   * Stays in force for later chat requests until the next call; embeddings ignore it.
   */
  behave(behaviour: StandInBehaviour): void;
  stop(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let data = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (data += chunk));
    req.on('end', () => resolve(data));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

const DIMENSIONS = 256;

/** A vector of the text's words, each word adding to the dimension its hash picks. */
function wordVector(text: string): number[] {
  const vector = new Array<number>(DIMENSIONS).fill(0);
  // Runs of fewer than three letters or digits are skipped, so a text such as "is it" gives a
  // vector of zeros.
  for (const word of text.toLowerCase().match(/[\p{L}\p{N}]{3,}/gu) ?? []) {
    let hash = 0;
    // `>>> 0` keeps the hash an unsigned 32-bit number, so the remainder below is never a negative
    // index. "abc" goes 97, 3105, 96354, and 96354 % 256 picks dimension 98.
    for (const char of word) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
    vector[hash % DIMENSIONS]! += 1;
  }
  return vector;
}

export async function startChatCompletionsStandIn(port = 0): Promise<ChatCompletionsStandIn> {
  let behaviour: StandInBehaviour = { kind: 'reply', content: 'Stand-in answer.' };
  const requests: ChatRequest[] = [];
  const embeddingRequests: EmbeddingRequest[] = [];
  const server = createServer(async (req, res) => {
    const raw = await readBody(req);
    if (req.method === 'POST' && req.url?.endsWith('/embeddings')) {
      const body = JSON.parse(raw || '{}') as EmbeddingRequest['body'];
      embeddingRequests.push({ authorization: req.headers.authorization, body });
      const input = Array.isArray(body.input) ? body.input : [];
      sendJson(res, 200, {
        object: 'list',
        model: body.model ?? 'stand-in',
        data: input.map((text, index) => ({
          object: 'embedding',
          index,
          embedding: wordVector(String(text)),
        })),
      });
      return;
    }
    if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
      sendJson(res, 404, { error: { message: 'Unknown route', type: 'invalid_request_error' } });
      return;
    }
    let body: ChatRequest['body'];
    try {
      body = JSON.parse(raw);
    } catch {
      sendJson(res, 400, { error: { message: 'Invalid JSON', type: 'invalid_request_error' } });
      return;
    }
    // Recorded before the behaviour is looked at, so a test can inspect requests that got no
    // reply.
    requests.push({ path: req.url, authorization: req.headers.authorization, body });
    if (behaviour.kind === 'hang') return; // keeps the connection open until stop()
    if (behaviour.kind === 'status') {
      sendJson(res, behaviour.status, {
        error: { message: behaviour.message ?? 'Stand-in failure', type: 'server_error' },
      });
      return;
    }
    sendJson(res, 200, {
      id: `chatcmpl-${requests.length}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: body.model ?? 'stand-in',
      choices: [
        { index: 0, message: { role: 'assistant', content: behaviour.content }, finish_reason: 'stop' },
      ],
      usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
    });
  });
  // With port 0 the system picks a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    baseUrl: `http://127.0.0.1:${actualPort}/v1`,
    requests,
    embeddingRequests,
    behave(next) {
      behaviour = next;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and one left hanging would hold it up, so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
