/*
 * Turns whatever a route or hook throws into a status and JSON body by testing the error against a
 * fixed order of cases. Deliberate API errors come first, then storage faults, schema validation
 * failures and other 4xx errors. What is left is logged and answered as a plain 500.
 */
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, errorBody } from '../../lib/errors';
import { isStorageFault, storageFaultMessage } from '../../lib/data_folder';
import { validationMessage } from '../../lib/field_rules';

/** Every failure in the one error body the app reads; the server's own faults say no more than that. */
export default fp(
  async (app) => {
    // Wrapped in `fp`, the handler covers the instance that registers it, not just this plugin's
    // own scope.
    app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
      if (err instanceof ApiError) {
        if (err.retryAfterSeconds !== undefined) reply.header('Retry-After', String(err.retryAfterSeconds));
        return reply.status(err.statusCode).send(errorBody(err.statusCode, err.message));
      }
      if (isStorageFault(err)) {
        request.log.error({ err }, 'data folder not writable');
        return reply.status(503).send(errorBody(503, storageFaultMessage));
      }
      // Must precede the status check below: Fastify gives validation errors status 400, so they
      // would otherwise go out with the validator's raw text.
      if ('validation' in err && err.validation) {
        // The validator stops at the first failure (allErrors is off): that one is told.
        const [first] = err.validation;
        const message =
          first === undefined
            ? 'The request is not valid'
            : validationMessage(
                { keyword: first.keyword, instancePath: first.instancePath, params: first.params },
                err.validationContext,
                request.routeOptions.url,
              );
        return reply.status(400).send(errorBody(400, message));
      }
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
      // A 413 keeps its status and message; a 302, a 503 or no status at all becomes a logged 500.
      if (status >= 400 && status < 500) return reply.status(status).send(errorBody(status, err.message));
      request.log.error({ err }, 'request failed');
      return reply.status(500).send(errorBody(500, 'Internal server error'));
    });
  },
  { name: 'error-handler' },
);
