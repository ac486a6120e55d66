import fp from 'fastify-plugin';
import compress from '@fastify/compress';

/** API answers of 1 KB and more go out compressed to clients that accept it; the event stream never. */
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      threshold: 1024,
      // The same two the build makes files for; zstd is not in every Node we run on.
      encodings: ['br', 'gzip'],
      // Request bodies (uploads included) are taken as they come.
      globalDecompression: false,
    });
  },
  { name: 'compress' },
);
