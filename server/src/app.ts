import compress from '@fastify/compress';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AnswerCache } from './http/answer_cache.ts';
import { ConnectionGuard, defaultConnectionLimits } from './http/connection_guard.ts';
import type { ConnectionLimits } from './http/connection_guard.ts';
import { jsonContentType } from './http/json_answer.ts';
import { seedDir as shippedSeedDir } from './paths.ts';
import { registerImages } from './routes/images.ts';
import { registerSearchEvent } from './routes/search_event.ts';
import { registerSponsors } from './routes/sponsors.ts';
import { registerWebApp } from './routes/web_app.ts';
import type { WebRoot } from './routes/web_app.ts';
import { seedIfNew } from './store/seed_store.ts';
import { Store } from './store/store.ts';

export type ServerOptions = {
  /** Directory of the SQLite store and its image directory; created when missing. */
  readonly dataDir: string;
  /** Catalogue loaded into a new, empty store; null never seeds. Defaults to the shipped one. */
  readonly seedDir?: string | null;
  /** The web app to serve at "/"; without it only the API and the posters are served. */
  readonly webRoot?: WebRoot;
  /** One JSON log line per request on stdout. */
  readonly logger?: boolean;
  /** Connection cap and idle and close times; the defaults suit a public server. */
  readonly connectionLimits?: Partial<ConnectionLimits>;
};

const absoluteFormTarget = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * HTTP/1.1 servers must take an absolute-form target ("GET http://host/image/x.jpg", as
 * some proxies send it) as the same request as its path; the router only knows paths.
 */
function pathOfTarget(target: string): string {
  const authority = absoluteFormTarget.exec(target);
  if (authority === null) return target;
  const rest = target.slice(authority[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/** A path the router cannot decode (a broken percent-encoding) never reaches the hooks. */
function answerUndecodablePath(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (request.method === 'GET' || request.method === 'HEAD') reply.header('Access-Control-Allow-Origin', '*');
  reply.code(400).type(jsonContentType).send({ error: error.message });
}

/** The content server, ready to listen; closing it closes its store. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger === true,
    // The onResponse hook below writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    // Percent-encoded accented poster names are three times longer than they read.
    routerOptions: { maxParamLength: 2000 },
    frameworkErrors: answerUndecodablePath,
    rewriteUrl: (request) => pathOfTarget(request.url ?? '/'),
  });
  const guard = new ConnectionGuard(app.server, { ...defaultConnectionLimits, ...options.connectionLimits });
  app.addHook('preClose', (done) => {
    guard.close();
    done();
  });

  const store = Store.open(options.dataDir);
  app.addHook('onClose', (_app, done) => {
    store.close();
    done();
  });
  const seedDir = options.seedDir === undefined ? shippedSeedDir : options.seedDir;
  if (seedDir !== null && seedIfNew(store, seedDir)) {
    const counts = store.counts();
    app.log.info(`loaded the sample catalogue into the new store: ${counts.events} events, ${counts.sponsors} sponsors`);
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('Allow', 'GET, HEAD').send({ error: 'only GET and HEAD are served' });
    }
    // The data is public and the browser build may be served from another origin.
    reply.header('Access-Control-Allow-Origin', '*').header('X-Content-Type-Options', 'nosniff');
    return undefined;
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ method: request.method, url: request.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    done();
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ error: status >= 500 ? 'internal error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  app.register(compress, { encodings: ['br', 'gzip'] });
  app.register(async (routes) => {
    const cache = new AnswerCache(() => store.dataVersion());
    registerSearchEvent(routes, store, cache);
    registerSponsors(routes, store, cache);
    registerImages(routes, store);
    if (options.webRoot !== undefined) registerWebApp(routes, options.webRoot);
  });
  return app;
}
