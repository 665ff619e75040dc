import {
  AutoModelForSequenceClassification,
  AutoTokenizer,
  env,
  pipeline,
  type FeatureExtractionPipeline,
  type PreTrainedModel,
  type PreTrainedTokenizer,
  type ProgressInfo,
  type Tensor,
} from '@huggingface/transformers';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Embedder } from './embedder.js';

/** Where pretrained models come from: the hub into `cacheDir`, or only the folder `localDir`. */
export interface ModelSource {
  cacheDir: string;
  /** A folder holding `<model name>/…` as the hub serves it; set, nothing is downloaded. */
  localDir?: string;
  log: (line: string) => void;
}

/** A model by name, and which of its ONNX files to run (`onnx/<file>.onnx`). */
export interface ModelChoice {
  name: string;
  file: string;
}

/**
 * No memory arena: it keeps the largest batch's buffers for the life of the process, which is
 * hundreds of megabytes for a few small models, and costs little time at these sizes.
 */
const SESSION_OPTIONS = { enableCpuMemArena: false, enableMemPattern: false };

/** Characters of text handed to a tokenizer at most; the tokenizer then cuts to the model's limit. */
const MAX_INPUT_CHARACTERS = 2_000;

function useSource(source: ModelSource): void {
  env.cacheDir = source.cacheDir;
  if (source.localDir) {
    env.allowRemoteModels = false;
    env.localModelPath = source.localDir;
  } else {
    env.allowRemoteModels = true;
  }
}

/** Files smaller than this download in a blink: their progress is not worth a line. */
const REPORTED_BYTES = 1_000_000;

/** Download progress on the console: a line per large file as it starts, every quarter, and when done. */
function progressLogger(model: string, log: (line: string) => void): (info: ProgressInfo) => void {
  const told = new Map<string, number>();
  return (info) => {
    if (info.status !== 'progress' || info.total < REPORTED_BYTES) return;
    const quarter = Math.floor(info.progress / 25);
    if ((told.get(info.file) ?? -1) >= quarter) return;
    told.set(info.file, quarter);
    log(
      `downloading ${model} ${info.file}: ${Math.min(100, quarter * 25)} % of ${(info.total / 1e6).toFixed(0)} MB`,
    );
  };
}

/** Removes a model's downloaded files (never a folder of one's own, `localDir`). */
export function forgetCached(choice: ModelChoice, source: ModelSource): void {
  if (source.localDir || !/^[\w.-]+\/[\w.-]+$/.test(choice.name)) return;
  rmSync(join(source.cacheDir, choice.name), { recursive: true, force: true });
}

export function clip(text: string): string {
  return text.length > MAX_INPUT_CHARACTERS ? text.slice(0, MAX_INPUT_CHARACTERS) : text;
}

/** Sentence embeddings from a model run in this process (mean of the token vectors, unit length). */
export class LocalEmbedder implements Embedder {
  private constructor(
    readonly name: string,
    private readonly extractor: FeatureExtractionPipeline,
  ) {}

  static async load(choice: ModelChoice, source: ModelSource): Promise<LocalEmbedder> {
    useSource(source);
    const extractor = (await pipeline('feature-extraction', choice.name, {
      dtype: 'fp32',
      model_file_name: choice.file,
      progress_callback: progressLogger(choice.name, source.log),
      session_options: SESSION_OPTIONS,
    })) as FeatureExtractionPipeline;
    return new LocalEmbedder(choice.name, extractor);
  }

  async embed(texts: string[]): Promise<Float32Array[]> {
    if (texts.length === 0) return [];
    const output = await this.extractor(texts.map(clip), { pooling: 'mean', normalize: true });
    const [rows, width] = output.dims as [number, number];
    const data = output.data as Float32Array;
    return Array.from({ length: rows }, (_, i) => data.slice(i * width, (i + 1) * width));
  }

  async close(): Promise<void> {
    await this.extractor.dispose();
  }
}

/** A sequence-pair classifier: a tokenizer and a model that read (first, second) together. */
class PairModel {
  protected constructor(
    readonly name: string,
    protected readonly tokenizer: PreTrainedTokenizer,
    protected readonly model: PreTrainedModel,
  ) {}

  protected static async loadParts(
    choice: ModelChoice,
    source: ModelSource,
  ): Promise<{ tokenizer: PreTrainedTokenizer; model: PreTrainedModel }> {
    useSource(source);
    const progress_callback = progressLogger(choice.name, source.log);
    const tokenizer = await AutoTokenizer.from_pretrained(choice.name, { progress_callback });
    const model = await AutoModelForSequenceClassification.from_pretrained(choice.name, {
      dtype: 'fp32',
      model_file_name: choice.file,
      progress_callback,
      session_options: SESSION_OPTIONS,
    });
    return { tokenizer, model };
  }

  /** The model's raw outputs for each pair, one row of logits per pair. */
  protected async logits(first: string, seconds: string[], reversed = false): Promise<number[][]> {
    if (seconds.length === 0) return [];
    const a = seconds.map(() => clip(first));
    const b = seconds.map(clip);
    const inputs = this.tokenizer(reversed ? b : a, {
      text_pair: reversed ? a : b,
      padding: true,
      truncation: true,
    });
    const { logits } = (await this.model(inputs)) as { logits: Tensor };
    return logits.tolist() as number[][];
  }

  async close(): Promise<void> {
    await this.model.dispose();
  }
}

/**
 * How likely a text is about the same claim as each candidate: a cross-encoder reads the two
 * together, so wording, word order and negation count, which an embedding's closeness misses.
 */
export class CrossEncoderJudge extends PairModel {
  static async load(choice: ModelChoice, source: ModelSource): Promise<CrossEncoderJudge> {
    const { tokenizer, model } = await PairModel.loadParts(choice, source);
    return new CrossEncoderJudge(choice.name, tokenizer, model);
  }

  /** A probability per candidate, 0 to 1; `reversed` reads each candidate first and the text second. */
  async scores(text: string, candidates: string[], reversed = false): Promise<number[]> {
    const rows = await this.logits(text, candidates, reversed);
    return rows.map((row) => 1 / (1 + Math.exp(-row[0]!)));
  }
}

/** What one text says of another: it follows, it contradicts, or neither. */
export interface Entailment {
  entailment: number;
  contradiction: number;
  neutral: number;
}

/** A natural-language-inference model: whether the premise entails or contradicts each hypothesis. */
export class EntailmentJudge extends PairModel {
  private labels: { entailment: number; contradiction: number; neutral: number } | undefined;

  static async load(choice: ModelChoice, source: ModelSource): Promise<EntailmentJudge> {
    const { tokenizer, model } = await PairModel.loadParts(choice, source);
    const judge = new EntailmentJudge(choice.name, tokenizer, model);
    const id2label = (model.config as unknown as { id2label?: Record<string, string> }).id2label ?? {};
    const find = (word: string) =>
      Number(Object.entries(id2label).find(([, label]) => label.toLowerCase().startsWith(word))?.[0]);
    const labels = {
      entailment: find('entail'),
      contradiction: find('contra'),
      neutral: find('neutral'),
    };
    if (Object.values(labels).some((i) => !Number.isInteger(i)))
      throw new Error(`${choice.name} does not name entailment, neutral and contradiction labels`);
    judge.labels = labels;
    return judge;
  }

  async relations(premise: string, hypotheses: string[]): Promise<Entailment[]> {
    const labels = this.labels!;
    return (await this.logits(premise, hypotheses)).map((row) => {
      const top = Math.max(...row);
      const exp = row.map((x) => Math.exp(x - top));
      const sum = exp.reduce((a, b) => a + b, 0);
      return {
        entailment: exp[labels.entailment]! / sum,
        contradiction: exp[labels.contradiction]! / sum,
        neutral: exp[labels.neutral]! / sum,
      };
    });
  }
}
