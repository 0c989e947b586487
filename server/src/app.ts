import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AnswerCache } from './http/answer_cache.ts';
import { ConnectionGuard, defaultConnectionLimits } from './http/connection_guard.ts';
import type { ConnectionLimits } from './http/connection_guard.ts';
import { jsonContentType } from './http/json_answer.ts';
import { loggedUrl } from './http/logged_url.ts';
import { lingerBeforeClosing, lingerIfUnread } from './http/raw_body_cap.ts';
import { sessionKey } from './http/moderator_session.ts';
import { eventPagePrefix, moderationPath, publishPath } from './http/route_paths.ts';
import { SmallFileCache } from './http/small_file_cache.ts';
import { storeRateLimits } from './http/store_rate_limits.ts';
import { slowBodyPage, tooLargePage, tooManyPage, unavailablePage } from './pages/error_pages.tsx';
import { PublicDocuments } from './pages/public_documents.tsx';
import { PublicLinks } from './pages/public_links.ts';
import { seedDir as shippedSeedDir } from './paths.ts';
import { defaultOperatorTimeZone } from './catalogue/calendar_day.ts';
import { registerAssetLinks } from './routes/asset_links.ts';
import type { AndroidApp } from './routes/asset_links.ts';
import { registerCalendarFeeds } from './routes/calendar_feeds.ts';
import { registerEventPages } from './routes/event_pages.tsx';
import { isHealthPath, notReadyRetryAfterSeconds, registerHealth } from './routes/health.ts';
import { registerImages } from './routes/images.ts';
import { registerModeration } from './routes/moderation.tsx';
import { registerOrganiserCorrection } from './routes/organiser_correction.tsx';
import { registerPublish } from './routes/publish.tsx';
import { registerSearchEngines } from './routes/search_engines.ts';
import { registerSearchEvent } from './routes/search_event.ts';
import { registerSponsors } from './routes/sponsors.ts';
import { registerWebApp } from './routes/web_app.ts';
import type { WebRoot } from './routes/web_app.ts';
import { defaultAndroidPackage, publicAddress } from './settings.ts';
import { StoreUnavailableError } from './store/catalogue_store.ts';
import type { CatalogueStore } from './store/catalogue_store.ts';
import { openStore } from './store/open_store.ts';
import { DecisionMailer } from './submissions/decision_mail.ts';
import type { MailSettings } from './submissions/decision_mail.ts';
import { posterRemovalCutoff } from './submissions/published_events.ts';
import { statusLinkKey } from './submissions/status_link_seal.ts';

export type ServerOptions = {
  /** Directory of the SQLite store and its image directory; created when missing. */
  readonly dataDir: string;
  /** A postgres:// address: the catalogue lives in that shared database instead of `dataDir`. */
  readonly databaseUrl?: string | null;
  /** Connections in that database's pool (10 unless said). */
  readonly databasePoolSize?: number;
  /** Catalogue loaded into a new, empty store; null never seeds. Defaults to the shipped one. */
  readonly seedDir?: string | null;
  /** The web app to serve at "/"; without it only the API and the posters are served. */
  readonly webRoot?: WebRoot;
  /** One JSON log line per request on stdout. */
  readonly logger?: boolean;
  /** Opens /moderacion; null or absent keeps every moderation path at 404. */
  readonly moderatorPassword?: string | null;
  /** Submissions one address may send in an hour (default 10); refused posts do not count. */
  readonly submissionsPerHour?: number;
  /** Refused posts of the forms one address may make in an hour (default 60). */
  readonly attemptsPerHour?: number;
  /** The time zone moderation shows times in (default America/Mexico_City). */
  readonly operatorTimeZone?: string;
  /** The clock: the form's and the event pages' "today" in Mexico City, the limits' windows, the decisions' times (tests set it). */
  readonly now?: () => Date;
  /** Submissions one address may have waiting for review (default 5). */
  readonly pendingPerAddress?: number;
  /** Which proxies' X-Forwarded-For to believe (Fastify's trustProxy); false by default. */
  readonly trustProxy?: false | number | string;
  /** Where decisions are mailed to organisers who left an e-mail; without it none are. */
  readonly mail?: MailSettings;
  /** Connection cap and idle and close times; the defaults suit a public server. */
  readonly connectionLimits?: Partial<ConnectionLimits>;
  /** The origin every absolute link is made from; by default the address the server listens on. */
  readonly publicBaseAddress?: string | null;
  /** The Android app vouched for at /.well-known/assetlinks.json; none without fingerprints. */
  readonly androidApp?: AndroidApp;
};

/** A number of hops becomes the test Fastify applies to each address in X-Forwarded-For. */
function trustProxyOption(setting: false | number | string): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

function statusOf(error: unknown): number | undefined {
  const status: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'statusCode') : undefined;
  return typeof status === 'number' ? status : undefined;
}

/** The routes of the organisers', the moderator's and the events' pages, which answer in HTML. */
function isPageRoute(request: FastifyRequest): boolean {
  const route = request.routeOptions.url ?? '';
  if (route.startsWith(eventPagePrefix) && !route.endsWith('.ics')) return true;
  return [publishPath, moderationPath].some((prefix) => route === prefix || route.startsWith(`${prefix}/`));
}

function isPageError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && Reflect.get(error, 'isPage') === true;
}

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

const publicDataPath = /^\/(APIs|image)(\/|$)/;

/**
 * The JSON resources and the posters are public data that the browser build may read
 * from another origin; the pages and the web app's own files are not offered to other sites.
 */
function isPublicData(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  // The web app's catch-all and the not-found handler answer any path: go by the path then.
  const path = route === undefined || route === '/*' ? (request.url.split('?', 1)[0] ?? '') : route;
  return publicDataPath.test(path);
}

/** A path the router cannot decode (a broken percent-encoding) never reaches the hooks. */
function answerUndecodablePath(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if ((request.method === 'GET' || request.method === 'HEAD') && publicDataPath.test(request.url)) reply.header('Access-Control-Allow-Origin', '*');
  reply.code(400).type(jsonContentType).send({ error: error.message });
}

// How long a client should wait before asking again while the database is away.
const retryAfterSeconds = 5;

/** The content server, ready to listen; closing it closes its store. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = await openStore({ dataDir: options.dataDir, databaseUrl: options.databaseUrl ?? null, ...(options.databasePoolSize === undefined ? {} : { databasePoolSize: options.databasePoolSize }) });
  try {
    return await buildServerOn(store, options);
  } catch (error) {
    await store.close();
    throw error;
  }
}

async function buildServerOn(store: CatalogueStore, options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === true,
    // The onResponse hook below writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    // Percent-encoded accented poster names are three times longer than they read.
    routerOptions: { maxParamLength: 2000 },
    frameworkErrors: answerUndecodablePath,
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    rewriteUrl: (request) => pathOfTarget(request.url ?? '/'),
    // Answered below instead, with Retry-After, so that a load balancer drains this instance.
    return503OnClosing: false,
  });
  const guard = new ConnectionGuard(app.server, { ...defaultConnectionLimits, ...options.connectionLimits });
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    guard.close();
    done();
  });
  const moderatorPassword = options.moderatorPassword ?? null;
  const now = options.now ?? (() => new Date());

  const cache = new AnswerCache(store);
  // Known once the server listens, when no public address is set: links are only made for requests.
  let links: PublicLinks | null = options.publicBaseAddress === undefined || options.publicBaseAddress === null ? null : new PublicLinks(options.publicBaseAddress);
  const publicLinks = (): PublicLinks => {
    if (links === null) {
      const listening = app.server.address();
      if (typeof listening !== 'object' || listening === null) throw new TypeError('the server is not listening yet');
      links = new PublicLinks(publicAddress(listening.address, listening.port));
    }
    return links;
  };
  const documents = new PublicDocuments(store, publicLinks, now);
  app.addHook('onClose', async () => {
    cache.close();
    documents.close();
    await store.close();
  });
  const seedDir = options.seedDir === undefined ? shippedSeedDir : options.seedDir;
  if (seedDir !== null && (await store.seedIfNew(seedDir))) {
    const counts = await store.counts();
    app.log.info(`loaded the sample catalogue into the new store: ${counts.events} events, ${counts.sponsors} sponsors`);
  }
  // Changes made elsewhere reach the cache from here on.
  await store.catchUp();

  app.addHook('onRequest', async (request, reply) => {
    // Requests still arriving on open connections while the server stops: another instance should take them.
    if (stopping) {
      return reply.code(503).header('Retry-After', String(notReadyRetryAfterSeconds)).header('Cache-Control', 'no-store').header('Connection', 'close').send({ error: 'the server is stopping' });
    }
    if (guard.isOverShare(request.raw)) {
      // Refused before its body is read: the client may still be sending it.
      lingerBeforeClosing(request.raw);
      reply.header('Connection', 'close').header('Retry-After', String(retryAfterSeconds));
      if (isPageRoute(request)) return tooManyPage(reply, 'Hay demasiados envíos en curso desde tu conexión. Espera a que terminen y vuelve a intentarlo.');
      return reply.code(429).send({ error: 'too many uploads in progress from this address' });
    }
    // The forms' own routes take POST; everything else is read-only.
    const isFormPost = request.method === 'POST' && request.routeOptions.url !== undefined && request.routeOptions.method === 'POST';
    if (request.method !== 'GET' && request.method !== 'HEAD' && !isFormPost) {
      const path = (request.raw.url ?? '').split('?', 1)[0] ?? '';
      if (moderatorPassword === null && (path === moderationPath || path.startsWith(`${moderationPath}/`))) return reply.code(404).send({ error: 'not found' });
      return reply.code(405).header('Allow', 'GET, HEAD').send({ error: 'only GET and HEAD are served' });
    }
    if (isPublicData(request)) reply.header('Access-Control-Allow-Origin', '*');
    reply.header('X-Content-Type-Options', 'nosniff');
    return undefined;
  });
  app.addHook('onResponse', (request, reply, done) => {
    // Health checks come every few seconds from the load balancer: visible at debug level only.
    const level = isHealthPath(request.url) ? 'debug' : 'info';
    request.log[level]({ method: request.method, url: loggedUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    done();
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ err: error }, 'database unavailable');
      if (isPageRoute(request)) return unavailablePage(reply, retryAfterSeconds);
      return reply.code(503).header('Retry-After', String(retryAfterSeconds)).send({ error: 'the catalogue is unavailable for a moment; try again shortly' });
    }
    const pageStatus = statusOf(error);
    if (pageStatus === 408) {
      // The rest of a body that stalled is not worth waiting for.
      reply.header('Connection', 'close');
      if (isPageRoute(request)) return slowBodyPage(reply);
      return reply.code(408).send({ error: 'the request body did not arrive in time' });
    }
    if (pageStatus === 429 && isPageError(error)) return tooManyPage(reply, String(Reflect.get(error, 'message')));
    // The multipart reader's own limits (too many parts, a field too long) end like an oversized body.
    const route = request.routeOptions.url ?? '';
    if (pageStatus === 413 && (route === publishPath || route.startsWith(`${publishPath}/`))) {
      lingerIfUnread(request.raw);
      return tooLargePage(reply);
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ error: status >= 500 ? 'internal error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  app.register(compress, { encodings: ['br', 'gzip'] });
  app.register(formbody, { bodyLimit: 64 * 1024 });
  app.register(multipart, { throwFileSizeLimit: false });
  // The store keeps one salt, so a session works on every instance over it; the sessions
  // themselves are rows of the store, which log-out and `moderation end-sessions` delete.
  const salt = await store.sessionSalt();
  app.register(cookie, { secret: sessionKey(moderatorPassword, salt) });
  const linkKey = moderatorPassword === null ? null : statusLinkKey(moderatorPassword, salt);
  const mailer = options.mail === undefined || moderatorPassword === null ? null : new DecisionMailer(store, options.mail, (text) => app.log.warn(`decision e-mail not sent: ${text}`));
  app.addHook('preClose', async () => {
    await mailer?.close();
  });
  // A withdrawn event's poster is kept 30 days; once a day (and at start) those past it go.
  const removePosters = () => {
    store.removeWithdrawnPosters(posterRemovalCutoff(now())).then(
      (names) => {
        if (names.length > 0) app.log.info({ posters: names }, 'removed the posters of withdrawn events');
      },
      (error: unknown) => app.log.warn({ err: error }, 'could not remove the posters of withdrawn events'),
    );
  };
  removePosters();
  const posterTimer = setInterval(removePosters, 24 * 60 * 60 * 1000).unref();
  app.addHook('onClose', async () => clearInterval(posterTimer));
  // The routes' caps are counted in the store, as the form's limits are, so they hold across instances.
  app.register(rateLimit, { global: false, store: storeRateLimits(store, now) });
  // Posters and the web app's small files share one bound.
  const smallFiles = new SmallFileCache();
  app.register(async (routes) => {
    registerSearchEvent(routes, store, cache);
    registerSponsors(routes, store, cache);
    registerImages(routes, store, smallFiles);
    registerHealth(routes, { check: () => store.ping(), stopping: () => stopping });
    const publishOptions = {
      submissionsPerHour: options.submissionsPerHour ?? 10,
      attemptsPerHour: options.attemptsPerHour ?? 60,
      pendingPerAddress: options.pendingPerAddress ?? 5,
      now,
      links: publicLinks,
      statusLinkKey: linkKey,
    };
    registerPublish(routes, store, publishOptions);
    registerOrganiserCorrection(routes, store, publishOptions);
    if (moderatorPassword !== null && linkKey !== null) {
      registerModeration(routes, store, {
        password: moderatorPassword,
        statusLinkKey: linkKey,
        links: publicLinks,
        mailer,
        timeZone: options.operatorTimeZone ?? defaultOperatorTimeZone,
        now,
      });
    }
    registerEventPages(routes, documents, (id) => store.withdrawal(id));
    registerCalendarFeeds(routes, documents);
    registerSearchEngines(routes, documents);
    registerAssetLinks(routes, options.androidApp ?? { packageName: defaultAndroidPackage, certFingerprints: [] });
    if (options.webRoot !== undefined) registerWebApp(routes, options.webRoot, smallFiles);
  });
  return app;
}
