import { createHash } from 'node:crypto';
import pg from 'pg';

/** A document's vector as stored: for one model, and for the text whose hash it carries. */
export interface StoredVector {
  hash: string;
  vector: Float32Array;
}

export function contentHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function toBytes(vector: Float32Array): Buffer {
  return Buffer.from(vector.buffer, vector.byteOffset, vector.byteLength);
}

function fromBytes(bytes: Buffer): Float32Array {
  // A copy: the row's buffer may be shared and unaligned.
  const copy = new Uint8Array(bytes);
  return new Float32Array(copy.buffer, 0, copy.byteLength / 4);
}

/**
 * The knowledge documents' vectors, kept in PostgreSQL beside the hash of the text they were
 * made from, so a restart or another instance recomputes only what changed.
 */
export class VectorStore {
  private readonly pool: pg.Pool;
  private ready: Promise<unknown> | undefined;

  constructor(databaseUri: string) {
    this.pool = new pg.Pool({ connectionString: databaseUri, max: 2 });
    this.pool.on('error', () => undefined);
  }

  private setUp(): Promise<unknown> {
    this.ready ??= this.pool
      .query(
        `CREATE TABLE IF NOT EXISTS ai_document_vectors (
           model text NOT NULL,
           doc_id text NOT NULL,
           content_hash text NOT NULL,
           vector bytea NOT NULL,
           updated_at timestamptz NOT NULL DEFAULT now(),
           PRIMARY KEY (model, doc_id)
         )`,
      )
      .catch((error: unknown) => {
        this.ready = undefined;
        throw error;
      });
    return this.ready;
  }

  async load(model: string): Promise<Map<string, StoredVector>> {
    await this.setUp();
    const { rows } = await this.pool.query<{ doc_id: string; content_hash: string; vector: Buffer }>(
      'SELECT doc_id, content_hash, vector FROM ai_document_vectors WHERE model = $1',
      [model],
    );
    return new Map(
      rows.map((row) => [row.doc_id, { hash: row.content_hash, vector: fromBytes(row.vector) }]),
    );
  }

  async save(model: string, rows: Array<{ id: string } & StoredVector>): Promise<void> {
    if (rows.length === 0) return;
    await this.setUp();
    await this.pool.query(
      `INSERT INTO ai_document_vectors (model, doc_id, content_hash, vector)
       SELECT $1, * FROM unnest($2::text[], $3::text[], $4::bytea[])
       ON CONFLICT (model, doc_id) DO UPDATE
         SET content_hash = EXCLUDED.content_hash, vector = EXCLUDED.vector, updated_at = now()`,
      [model, rows.map((r) => r.id), rows.map((r) => r.hash), rows.map((r) => toBytes(r.vector))],
    );
  }

  /** Forgets the vectors of documents that are gone. */
  async keepOnly(model: string, ids: string[]): Promise<void> {
    await this.setUp();
    await this.pool.query(
      'DELETE FROM ai_document_vectors WHERE model = $1 AND NOT (doc_id = ANY($2::text[]))',
      [model, ids],
    );
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
