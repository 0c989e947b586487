import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app.ts';
import { appDir } from './paths.ts';
import { publicAddress } from './settings.ts';
import type { Settings } from './settings.ts';
import { buildWebApp, staleWebBuildReason } from './web/web_build.ts';

export type RunningServer = {
  readonly address: string;
  readonly app: FastifyInstance;
  /** Closes the server and its store. */
  close(): Promise<void>;
};

/**
 * Listens first, so that a port already taken fails at once rather than after a web
 * build, then brings the web build up to date (answering 503 on the app's paths
 * meanwhile), and prints the address line only when everything is ready. Aborting
 * `stopping` stops a web build in progress.
 */
export async function startServer(settings: Settings, stopping: AbortSignal): Promise<RunningServer> {
  let webRoot: string | null = null;
  const app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    logger: true,
    moderatorPassword: settings.moderatorPassword,
    submissionsPerHour: settings.submissionsPerHour,
    attemptsPerHour: settings.attemptsPerHour,
    operatorTimeZone: settings.operatorTimeZone,
    pendingPerAddress: settings.pendingPerAddress,
    trustProxy: settings.trustProxy,
    ...(settings.smtpUrl === null ? {} : { mail: { smtpUrl: settings.smtpUrl, from: settings.mailFrom } }),
    publicBaseAddress: settings.publicBaseAddress,
    androidApp: { packageName: settings.androidPackage, certFingerprints: settings.androidCertFingerprints },
    connectionLimits: { requestMs: settings.requestTimeoutSeconds * 1000 },
    ...(settings.serveWeb ? { webRoot: () => webRoot } : {}),
  });

  if (settings.databaseUrl !== null) {
    // What this instance may take of the database's max_connections, for sizing several.
    const most = settings.databasePoolSize + 1;
    process.stdout.write(`PostgreSQL: this instance takes up to ${most} connections (DATABASE_POOL_SIZE=${settings.databasePoolSize}, plus one that listens for changes).\n`);
  }
  if (settings.moderatorPassword === null) {
    process.stdout.write('Moderation is off: set MODERATOR_PASSWORD to review submitted events at /moderacion (or use npm run content -- submissions).\n');
  }
  await app.listen({ port: settings.port, host: settings.host });
  const serverAddress = app.server.address();
  const port = typeof serverAddress === 'object' && serverAddress !== null ? serverAddress.port : settings.port;
  const address = publicAddress(settings.host, port);

  if (settings.serveWeb) {
    const distDir = join(appDir, 'dist');
    // Browsers reach the content server by its public address, and the served app must ask it there.
    const contentAddress = settings.publicBaseAddress ?? address;
    const reason = staleWebBuildReason(appDir, distDir, contentAddress);
    if (reason !== null) {
      process.stderr.write(`Building the web app for ${contentAddress} (${reason})...\n`);
      try {
        await buildWebApp(appDir, distDir, contentAddress, stopping);
      } catch (error) {
        await app.close();
        throw error;
      }
    }
    webRoot = distDir;
  }
  process.stdout.write(`Ravelta: ${address}\n`);
  return { address, app, close: () => app.close() };
}
