import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError } from './errors';

/** Largest picture taken by an upload route. */
export const uploadLimitBytes = 5 * 1024 * 1024;

/** What the multipart parser says of a body that ends early or has no boundary it can find. */
const malformedMultipart = /unexpected end of multipart data|^Multipart: Boundary not found|^Malformed/i;

/**
 * Registers upload routes in a scope of their own that alone parses multipart bodies (one file),
 * so that the parser's hooks run on those routes only.
 */
export function uploads(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: uploadLimitBytes, files: 1, fields: 20 } });
    // The parser fails a body cut off or not framed as it says with a plain Error: that is the
    // client's malformed body (400), not a failure of ours (500). Anything else goes on as it was.
    scope.setErrorHandler((error: FastifyError) => {
      if (!(error instanceof AppError) && error.statusCode === undefined && malformedMultipart.test(error.message)) {
        throw new AppError('malformed_body');
      }
      throw error;
    });
    register(scope);
  });
}
