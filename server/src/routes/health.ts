import type { FastifyInstance, FastifyReply } from 'fastify';

import { jsonContentType } from '../http/json_answer.ts';

export const livenessPath = '/healthz';
export const readinessPath = '/readyz';

/** The load balancer's questions, asked every few seconds: logged below the normal level. */
export function isHealthPath(url: string): boolean {
  const path = url.split('?', 1)[0];
  return path === livenessPath || path === readinessPath;
}

export type Readiness = {
  /** Resolves once the store has answered a trivial query; rejects when it cannot. */
  readonly check: () => Promise<unknown>;
  /** True from the moment the server begins to stop. */
  readonly stopping: () => boolean;
};

/** Longer than this and the instance counts as not ready: its store is too slow to serve. */
export const readyWithinMs = 1000;

export const notReadyRetryAfterSeconds = 5;

function healthAnswer(reply: FastifyReply, status: number, body: Record<string, string>): FastifyReply {
  reply.code(status).type(jsonContentType).header('Cache-Control', 'no-store');
  if (status === 503) reply.header('Retry-After', String(notReadyRetryAfterSeconds));
  return reply.send(body);
}

/**
 * `/healthz` says the process serves; `/readyz` that its store answers too. One store
 * check runs at a time: a load balancer asking while the database hangs waits on the
 * check already running instead of piling up connections.
 */
export function registerHealth(app: FastifyInstance, readiness: Readiness): void {
  let running: Promise<boolean> | null = null;
  const storeAnswers = (): Promise<boolean> => {
    running ??= new Promise<boolean>((done) => {
      const timer = setTimeout(() => done(false), readyWithinMs);
      readiness.check().then(
        () => done(true),
        () => done(false),
      );
      // Whichever comes first decides; the timer must not keep a stopping process alive.
      timer.unref();
    }).finally(() => {
      running = null;
    });
    return running;
  };

  app.get(livenessPath, (_request, reply) => healthAnswer(reply, 200, { status: 'alive' }));
  app.get(readinessPath, async (_request, reply) => {
    if (readiness.stopping()) return healthAnswer(reply, 503, { status: 'stopping' });
    if (!(await storeAnswers())) return healthAnswer(reply, 503, { status: 'the store does not answer' });
    if (readiness.stopping()) return healthAnswer(reply, 503, { status: 'stopping' });
    return healthAnswer(reply, 200, { status: 'ready' });
  });
}
