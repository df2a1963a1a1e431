import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

/** Largest picture taken by an upload route. */
export const uploadLimitBytes = 5 * 1024 * 1024;

/**
 * Registers upload routes in a scope of their own that alone parses multipart bodies (one file),
 * so that the parser's hooks run on those routes only.
 */
export function uploads(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: uploadLimitBytes, files: 1, fields: 20 } });
    register(scope);
  });
}
