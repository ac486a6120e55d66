import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** A JSON answer built once, with its compressed forms made on first demand (off the event loop). */
export class CachedJson {
  private readonly encodings = new Map<ContentEncoding, Promise<Buffer>>();

  /** The answer as sent uncompressed: encoded once, not per request. */
  readonly bytes: Buffer;

  constructor(text: string | Buffer) {
    this.bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  }

  encoded(encoding: ContentEncoding): Promise<Buffer> {
    let body = this.encodings.get(encoding);
    if (body === undefined) {
      body =
        encoding === 'br'
          ? brotli(this.bytes, {
              params: {
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.bytes.length,
              },
            })
          : gzip(this.bytes, { level: 6 });
      this.encodings.set(encoding, body);
    }
    return body;
  }
}

interface Entry<S> {
  stamp: S;
  answer: Promise<CachedJson>;
  /** The plain answer's bytes once built; 0 while it is being built. */
  size: number;
}

/**
 * Answers kept per key (e.g. per seller) as long as the key's stamp is unchanged (compared with ===);
 * a write changes the stamp, so the next read builds the answer again. Readers that come while an answer
 * is being built wait for that one build. Holds at most `limit` keys and about `maxBytes` of plain
 * answers, dropping the least recently read first.
 */
export class CachedAnswers<K, S = number> {
  private readonly entries = new Map<K, Entry<S>>();
  private bytes = 0;

  constructor(
    private readonly limit: number,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  get(key: K, stamp: S, build: () => string | Buffer | Promise<string | Buffer>): Promise<CachedJson> {
    const found = this.entries.get(key);
    if (found !== undefined) this.drop(key, found);
    if (found !== undefined && found.stamp === stamp) {
      this.keep(key, found);
      return found.answer;
    }
    const built = (async () => new CachedJson(await build()))();
    const entry: Entry<S> = { stamp, answer: built, size: 0 };
    entry.answer = built.then(
      (answer) => {
        const current = this.entries.get(key) === entry;
        if (current) this.drop(key, entry);
        entry.size = answer.bytes.length;
        if (current) this.keep(key, entry);
        return answer;
      },
      (err: unknown) => {
        // A failed build is not kept: the next read tries again.
        if (this.entries.get(key) === entry) this.drop(key, entry);
        throw err;
      },
    );
    this.keep(key, entry);
    return entry.answer;
  }

  private keep(key: K, entry: Entry<S>): void {
    this.entries.set(key, entry);
    this.bytes += entry.size;
    for (const [oldest, old] of this.entries) {
      if (this.entries.size <= this.limit && this.bytes <= this.maxBytes) break;
      if (oldest === key) break;
      this.drop(oldest, old);
    }
  }

  private drop(key: K, entry: Entry<S>): void {
    this.entries.delete(key);
    this.bytes -= entry.size;
  }
}

/** The encoding to answer in: the client's preferred of brotli and gzip, or none. */
export function acceptedEncoding(header: string | undefined): ContentEncoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    if (name === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*') ?? 0;
  let best: ContentEncoding | null = null;
  let bestWeight = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weights.get(encoding) ?? (encoding === 'gzip' ? (weights.get('x-gzip') ?? any) : any);
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Sends a cached JSON answer, compressed once for all readers when the client accepts it. */
export async function sendCachedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedJson,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const encoding = answer.bytes.length < 1024 ? null : acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(answer.bytes);
  const body = await answer.encoded(encoding);
  return reply.header('Content-Encoding', encoding).send(body);
}

/** A turn of the event loop: what waits for it (other requests, timers) runs first. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Rows per slice of a list answer: a few milliseconds of work between turns of the event loop. */
export const sliceRows = 500;

/**
 * The list answer `{"message":…,"data":[…]}` as bytes, read and written a slice at a time with a turn of
 * the event loop between slices, so that a long list never holds it. `next` gets the last row of the
 * previous slice (undefined at first) and the number of rows so far, and gives the following rows; fewer
 * than `sliceRows` ends the list.
 */
export async function listAnswerInSlices<R>(
  message: string,
  next: (last: R | undefined, index: number) => R[] | Promise<R[]>,
  write: (row: R) => string,
): Promise<Buffer> {
  const chunks = [Buffer.from(`{"message":${JSON.stringify(message)},"data":[`)];
  let last: R | undefined;
  let index = 0;
  for (;;) {
    const rows = await next(last, index);
    index += rows.length;
    let text = chunks.length === 1 ? '' : ',';
    for (let i = 0; i < rows.length; i++) text += (i === 0 ? '' : ',') + write(rows[i] as R);
    if (rows.length > 0) chunks.push(Buffer.from(text, 'utf8'));
    last = rows.at(-1);
    if (rows.length < sliceRows) break;
    await nextTurn();
  }
  chunks.push(Buffer.from(']}'));
  // Joined a few megabytes at a time as well: one copy of a list of tens of megabytes takes longer than a slice.
  const bytes = Buffer.allocUnsafe(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  let copied = 0;
  for (const chunk of chunks) {
    at += chunk.copy(bytes, at);
    copied += chunk.length;
    if (copied < 4 * 1024 * 1024) continue;
    copied = 0;
    await nextTurn();
  }
  return bytes;
}
