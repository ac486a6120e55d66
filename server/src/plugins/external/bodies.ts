import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';

export interface BodyOptions {
  uploadLimitBytes: number;
}

/** Only JSON and multipart bodies are understood; a form carries at most one file. */
export default fp<BodyOptions>(
  async (app, { uploadLimitBytes }) => {
    app.removeContentTypeParser('text/plain');
    // The app's DELETE requests name a JSON content type but carry no body.
    app.addHook('onRequest', async (request) => {
      const length = request.headers['content-length'];
      if (
        request.method === 'DELETE' &&
        (length === undefined || length === '0') &&
        !request.headers['transfer-encoding']
      ) {
        delete request.headers['content-type'];
      }
    });
    await app.register(multipart, {
      limits: { fileSize: uploadLimitBytes, files: 1, fields: 20, fieldSize: 8 * 1024, parts: 25 },
    });
  },
  { name: 'bodies' },
);
