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

  constructor(text: string) {
    this.bytes = Buffer.from(text, 'utf8');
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

/**
 * Answers kept per key (e.g. per seller) as long as the key's stamp is unchanged; a write bumps the stamp,
 * so the next read builds the answer again. Holds at most `limit` keys and about `maxBytes` of plain
 * answers, dropping the least recently read first.
 */
export class CachedAnswers<K> {
  private readonly entries = new Map<K, { stamp: number; answer: CachedJson }>();
  private bytes = 0;

  constructor(
    private readonly limit: number,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  get(key: K, stamp: number, build: () => string): CachedJson {
    const entry = this.entries.get(key);
    if (entry !== undefined) this.drop(key, entry.answer);
    const answer = entry !== undefined && entry.stamp === stamp ? entry.answer : new CachedJson(build());
    this.entries.set(key, { stamp, answer });
    this.bytes += answer.bytes.length;
    for (const [oldest, { answer: old }] of this.entries) {
      if (this.entries.size <= this.limit && this.bytes <= this.maxBytes) break;
      if (oldest === key) break;
      this.drop(oldest, old);
    }
    return answer;
  }

  private drop(key: K, answer: CachedJson): void {
    this.entries.delete(key);
    this.bytes -= answer.bytes.length;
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
