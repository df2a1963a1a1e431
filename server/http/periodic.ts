import type { FastifyInstance } from 'fastify';

/**
 * Runs a clean-up of this process once it is ready and then every `everyMs`, until the server
 * closes. A failed round is logged and simply tried again at the next.
 */
export function everyWhileUp(app: FastifyInstance, everyMs: number, failure: string, job: () => Promise<unknown>): void {
  const run = () =>
    void job().catch((error: unknown) => {
      app.log.warn({ err: error }, failure);
    });
  const timer = setInterval(run, everyMs);
  timer.unref();
  app.addHook('onReady', async () => run());
  app.addHook('onClose', async () => clearInterval(timer));
}
