import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { CachedJson, ContentEncoding } from '../lib/cached_json';

/** API answers of 1 KB and more go out compressed to clients that accept it; the event stream never. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    // The same two the build makes files for; zstd is not in every Node we run on.
    encodings: ['br', 'gzip'],
    // Request bodies (uploads included) are taken as they come.
    globalDecompression: false,
  });
}

/** Hashed files never change under their name; every other file is revalidated (ETag) before use. */
export function cacheControlFor(file: string, root: string): string {
  const relative = path.relative(root, file).split(path.sep);
  return relative.length > 1 && relative[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The built app, with the brotli and gzip files made at build time chosen by Accept-Encoding. */
export async function serveAppBuild(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (files) => {
    // Files without a compressed copy are too small to gain from one made per request.
    files.addHook('onRequest', async (request) => {
      request.headers['x-no-compression'] = '1';
    });
    await files.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cacheControlFor(file, root));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  });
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
