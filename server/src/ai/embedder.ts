/*
 * Fetches embedding vectors over HTTP and scales them to unit length, so that a plain dot product
 * serves as cosine similarity. `embed` splits the texts into batches, and `batch` sends one
 * request, checks the reply and passes its rows through `unit`. Failures to connect, timeouts and
 * unusable replies surface as `AiProviderError`.
 */
import { AiProviderError } from './provider.js';

/** Turns texts into unit-length vectors whose dot product says how close their meanings are. */
export interface Embedder {
  /** The model's name: stored vectors belong to it, and a change of model recomputes them. */
  readonly name: string;
  embed(texts: string[]): Promise<Float32Array[]>;
  close(): Promise<void>;
}

export interface OpenAiEmbedderOptions {
  /** API base; requests go to {baseUrl}/embeddings. */
  baseUrl: string;
  apiKey?: string;
  model: string;
  timeoutMs: number;
}

const BATCH = 64;

/**
 * Divides by the Euclidean length: [3, 4] has length 5 and becomes about [0.6, 0.8]. A zero vector
 * is left as it is, since dividing by 0 would fill it with NaN.
 */
function unit(vector: number[]): Float32Array {
  const out = Float32Array.from(vector);
  const length = Math.hypot(...out);
  if (length > 0) for (let i = 0; i < out.length; i++) out[i]! /= length;
  return out;
}

/** Any service that speaks the OpenAI embeddings protocol (hosted APIs, local model servers). */
export class OpenAiEmbedder implements Embedder {
  constructor(private readonly options: OpenAiEmbedderOptions) {}

  get name(): string {
    return `${this.options.baseUrl}#${this.options.model}`;
  }

  /**
   * Batches run one after another, which keeps the vectors in the order of the texts: 150 texts go
   * out as 64, 64 and 22. One failed batch rejects the whole call; an empty list sends no request.
   */
  async embed(texts: string[]): Promise<Float32Array[]> {
    const out: Float32Array[] = [];
    for (let i = 0; i < texts.length; i += BATCH) out.push(...(await this.batch(texts.slice(i, i + BATCH))));
    return out;
  }

  private async batch(input: string[]): Promise<Float32Array[]> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.options.apiKey) headers.Authorization = `Bearer ${this.options.apiKey}`;
    let response: Response;
    try {
      response = await fetch(`${this.options.baseUrl}/embeddings`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: this.options.model, input }),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError')
        throw new AiProviderError(
          `embedding service did not answer within ${this.options.timeoutMs} ms`,
          504,
        );
      throw new AiProviderError('embedding service unreachable', 502);
    }
    // A body that is not JSON becomes undefined and is reported by the check below, together with
    // the status.
    const body = (await response.json().catch(() => undefined)) as
      { data?: Array<{ index?: number; embedding?: unknown }> } | undefined;
    if (!response.ok || !Array.isArray(body?.data) || body.data.length !== input.length)
      throw new AiProviderError(`embedding service answered ${response.status} without vectors`, 502);
    // Callers pair vectors with texts by position, so rows are put back in `index` order. Where no
    // row has an index, the stable sort keeps the order received.
    const rows = [...body.data].sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
    return rows.map((row) => {
      if (!Array.isArray(row.embedding) || !row.embedding.every((x) => typeof x === 'number'))
        throw new AiProviderError('embedding service gave a vector that is not a list of numbers', 502);
      return unit(row.embedding as number[]);
    });
  }

  async close(): Promise<void> {}
}
