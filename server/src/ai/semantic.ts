import type { Embedder } from './embedder.js';
import { OpenAiEmbedder } from './embedder.js';
import { InferenceQueue } from './inference.js';
import type { CrossEncoderJudge, Entailment, EntailmentJudge, ModelChoice, ModelSource } from './models.js';
import { contentHash, type VectorStore } from './vectors.js';

export interface SemanticSettings {
  /** Who makes the vectors: a model in this process, an OpenAI-compatible service, or nobody. */
  embedder: 'local' | 'openai' | 'off';
  embeddingModel: ModelChoice;
  /** The model name sent to the OpenAI-compatible service. */
  remoteEmbeddingModel: string;
  remote: { baseUrl: string; apiKey?: string; timeoutMs: number };
  /** The cross-encoder that decides whether a candidate is the claim asked about. */
  judgeModel: ModelChoice | undefined;
  /** An entailment model that tells in which direction a pasted claim goes; unset means none. */
  entailmentModel: ModelChoice | undefined;
  source: Omit<ModelSource, 'log'>;
  /** Questions that may wait for the models at once. */
  queueLimit: number;
}

/** How the meaning-based matching stands, as `/health` reports it. */
export interface SemanticStatus {
  status: 'loading' | 'ready' | 'degraded' | 'off';
  reason?: string;
  embedder?: string;
  judge?: string;
  entailment?: string;
  /** Load time of the models in ms (download included on a first start). */
  loadMs?: number;
}

/** A document as the dense index holds it. */
export interface EmbeddedDoc {
  id: string;
  /** The text its vector was made from. */
  text: string;
}

/** Vectors of every document, in the documents' order. */
export class DenseIndex<D extends EmbeddedDoc> {
  constructor(
    readonly docs: D[],
    private readonly vectors: Float32Array[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  /** Every document with its closeness to `query` (cosine; vectors are unit length), closest first. */
  nearest(query: Float32Array, limit: number): Array<{ doc: D; similarity: number }> {
    const scored = this.docs.map((doc, i) => {
      const v = this.vectors[i]!;
      let dot = 0;
      for (let k = 0; k < v.length; k++) dot += v[k]! * query[k]!;
      return { doc, similarity: dot };
    });
    return scored.sort((a, b) => b.similarity - a.similarity).slice(0, limit);
  }

  without(ids: Set<string>): DenseIndex<D> {
    const keep = this.docs
      .map((doc, i) => [doc, this.vectors[i]!] as const)
      .filter(([doc]) => !ids.has(doc.id));
    return new DenseIndex(
      keep.map(([doc]) => doc),
      keep.map(([, v]) => v),
    );
  }
}

const INDEX_BATCH = 16;
const MAX_READINGS = 4;

/** The sentences of a text of several, longest first (a single sentence has no other reading). */
export function readingsOf(text: string): string[] {
  const sentences = text
    .split(/(?<=[.!?])\s+|\n+/u)
    .map((s) => s.trim())
    .filter((s) => /[\p{L}\p{N}]{2,}/u.test(s));
  if (sentences.length < 2) return [];
  return [...new Set(sentences)].sort((a, b) => b.length - a.length).slice(0, MAX_READINGS);
}

/**
 * The pretrained models behind claim matching, loaded in the background at start. Until they are
 * loaded, or when they cannot be, `ready` is false and the answerers fall back to words alone.
 */
export class SemanticMatcher {
  private embedder: Embedder | undefined;
  private judge: CrossEncoderJudge | undefined;
  private entailment: EntailmentJudge | undefined;
  private state: SemanticStatus;
  private loading: Promise<void> | undefined;
  private loaded = false;
  private closed = false;
  /** Set as the backend begins to stop: nothing more is said about loading. */
  private quiet = false;
  readonly queue: InferenceQueue;

  constructor(
    private readonly settings: SemanticSettings,
    private readonly store: VectorStore | undefined,
    private readonly logLine: (line: string) => void,
  ) {
    this.queue = new InferenceQueue(settings.queueLimit);
    this.state =
      settings.embedder === 'off' ? { status: 'off', reason: 'EMBEDDINGS=off' } : { status: 'loading' };
  }

  get status(): SemanticStatus {
    return this.state;
  }

  private log(line: string): void {
    if (!this.quiet && !this.closed) this.logLine(line);
  }

  /** The backend is stopping: a load that ends from now on says nothing. */
  hush(): void {
    this.quiet = true;
  }

  /** Whether the models serve (the status says "ready" once the first index is built with them too). */
  get ready(): boolean {
    return this.loaded;
  }

  /** Whether a pasted claim's direction can be told (an entailment model is loaded). */
  get knowsDirection(): boolean {
    return this.ready && !!this.entailment;
  }

  /** Starts loading the models; `onLoaded` (building the index with them) runs once they serve. */
  start(onLoaded: () => Promise<unknown>): Promise<void> {
    if (this.settings.embedder === 'off') return Promise.resolve();
    this.loading ??= this.load().then(
      async () => {
        if (this.closed) return;
        const loaded = this.state;
        this.state = { status: 'loading' };
        await onLoaded().catch((error: unknown) => {
          this.log(`knowledge index not built: ${(error as Error).message}`);
        });
        this.state = loaded;
      },
      (error: unknown) => {
        if (this.closed) return;
        const reason = (error as Error)?.message ?? String(error);
        this.state = { status: 'degraded', reason };
        this.log(
          `claim matching by meaning is off, answering by words alone: ${reason} (the next start tries again)`,
        );
      },
    );
    return this.loading;
  }

  private async load(): Promise<void> {
    const started = Date.now();
    // Download progress goes quiet once the backend stops.
    const source: ModelSource = { ...this.settings.source, log: (line) => this.log(line) };
    const { settings } = this;
    // The model runtime is loaded only by a backend that runs models.
    const { CrossEncoderJudge, EntailmentJudge, LocalEmbedder, forgetCached } = await import('./models.js');
    // A model that does not load (half downloaded, corrupt) leaves the cache, so the next start
    // downloads it again instead of failing on the same files for ever.
    const loading = async <T>(choice: ModelChoice, load: () => Promise<T>): Promise<T> => {
      try {
        return await load();
      } catch (error) {
        forgetCached(choice, source);
        throw new Error(`${choice.name}: ${(error as Error)?.message ?? error}`);
      }
    };
    this.embedder =
      settings.embedder === 'openai'
        ? new OpenAiEmbedder({ ...settings.remote, model: settings.remoteEmbeddingModel })
        : await loading(settings.embeddingModel, () => LocalEmbedder.load(settings.embeddingModel, source));
    // A remote embedder is checked once, so a wrong address is told at start, not at a question.
    await this.embedder.embed(['ready']);
    const judgeModel = settings.judgeModel;
    if (judgeModel) this.judge = await loading(judgeModel, () => CrossEncoderJudge.load(judgeModel, source));
    if (settings.entailmentModel) {
      try {
        const entailmentModel = settings.entailmentModel;
        this.entailment = await loading(entailmentModel, () => EntailmentJudge.load(entailmentModel, source));
      } catch (error) {
        this.log(
          `entailment model ${settings.entailmentModel.name} not loaded, no verdicts by direction: ${(error as Error).message}`,
        );
      }
    }
    if (this.closed) return;
    this.loaded = true;
    this.state = {
      status: 'ready',
      embedder: this.embedder.name,
      judge: this.judge?.name,
      entailment: this.entailment?.name,
      loadMs: Date.now() - started,
    };
    this.log(
      `claim matching by meaning ready in ${this.state.loadMs} ms (${this.embedder.name}${this.judge ? `, ${this.judge.name}` : ''})`,
    );
  }

  /**
   * Vectors for every document: those stored for the same model and text are read back, the rest
   * computed (in small batches, so questions are answered in between) and stored.
   */
  async index<D extends EmbeddedDoc>(docs: D[]): Promise<{ index: DenseIndex<D>; computed: number }> {
    const embedder = this.embedder;
    if (!embedder || !this.ready) throw new Error('the embedding model is not loaded');
    const stored = (await this.store?.load(embedder.name)) ?? new Map();
    const hashes = docs.map((doc) => contentHash(doc.text));
    const vectors: Array<Float32Array | undefined> = docs.map((doc, i) => {
      const row = stored.get(doc.id);
      return row && row.hash === hashes[i] ? row.vector : undefined;
    });
    const missing = docs.map((_, i) => i).filter((i) => !vectors[i]);
    for (let start = 0; start < missing.length; start += INDEX_BATCH) {
      const batch = missing.slice(start, start + INDEX_BATCH);
      const made = await this.queue.run(() => embedder.embed(batch.map((i) => docs[i]!.text)));
      batch.forEach((i, k) => (vectors[i] = made[k]));
      await this.store?.save(
        embedder.name,
        batch.map((i) => ({ id: docs[i]!.id, hash: hashes[i]!, vector: vectors[i]! })),
      );
    }
    if (this.store && missing.length < stored.size + missing.length)
      await this.store.keepOnly(
        embedder.name,
        docs.map((d) => d.id),
      );
    return { index: new DenseIndex(docs, vectors as Float32Array[]), computed: missing.length };
  }

  /**
   * The question's vector and, for each candidate, the judge's probability that the question
   * speaks of its claim. The judge (a search relevance model) reads the checked claim as the query
   * and the person's words as the passage: a question about another claim on the same subject
   * then scores low, which it does not the other way round. A question of several sentences (a
   * forward, a title with details) is read whole and sentence by sentence, and the best reading
   * counts: the claim is often one sentence among greetings and pleas.
   */
  async examine(
    question: string,
    candidates: (query: Float32Array) => string[][],
  ): Promise<{ query: Float32Array; judged: number[] | undefined }> {
    const embedder = this.embedder!;
    const judge = this.judge;
    return this.queue.run(async () => {
      const [query] = await embedder.embed([question]);
      const texts = candidates(query!);
      if (!judge || texts.length === 0) return { query: query!, judged: undefined };
      // Each candidate may be read several ways (the claim it checks, its title); all in one batch.
      const flat = texts.flat();
      const owner = texts.flatMap((list, i) => list.map(() => i));
      const judged = texts.map(() => 0);
      for (const reading of [question, ...readingsOf(question)]) {
        const scores = await judge.scores(reading, flat, true);
        scores.forEach((score, k) => (judged[owner[k]!] = Math.max(judged[owner[k]!]!, score)));
      }
      return { query: query!, judged };
    });
  }

  /** What the claim says of each checked claim; undefined without an entailment model. */
  async directions(claim: string, checked: string[]): Promise<Entailment[] | undefined> {
    const entailment = this.entailment;
    if (!entailment) return undefined;
    return this.queue.run(() => entailment.relations(claim, checked));
  }

  /** Stops without waiting for a load under way: what it loads later is let go of at once. */
  async close(): Promise<void> {
    this.closed = true;
    const release = () =>
      Promise.all([this.embedder?.close(), this.judge?.close(), this.entailment?.close()]).catch(
        () => undefined,
      );
    // Model work under way finishes first: a session disposed under it fails loudly.
    await this.queue.close();
    if (this.loaded) await release();
    else void this.loading?.then(release);
    await this.store?.close();
  }
}
