import { statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

import { defaultOperatorTimeZone, isKnownTimeZone } from './catalogue/calendar_day.ts';
import { repoRoot } from './paths.ts';
import { checkDatabaseUrl, redactedDatabaseUrl } from './store/pg/database_url.ts';

export type Settings = {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** A postgres:// address: the catalogue lives in that shared database instead of DATA_DIR. */
  readonly databaseUrl: string | null;
  /** Serve (and first build, when stale) the app's web build at "/". */
  readonly serveWeb: boolean;
  /** Opens /moderacion; without it every moderation path answers 404. */
  readonly moderatorPassword: string | null;
  /** Submissions one address may send in an hour; refused posts do not count. */
  readonly submissionsPerHour: number;
  /** Refused form posts one address may make in an hour. */
  readonly attemptsPerHour: number;
  /** The time zone moderation and the operator commands show times in. */
  readonly operatorTimeZone: string;
  /** Submissions one address may have waiting for review. */
  readonly pendingPerAddress: number;
  /** Which proxies' X-Forwarded-For to believe: false, a number of hops, or their addresses. */
  readonly trustProxy: false | number | string;
  /** An smtp:// or smtps:// address: decisions are told to organisers who left an e-mail. */
  readonly smtpUrl: string | null;
  /** The sender of those e-mails. */
  readonly mailFrom: string;
  /** The origin by which the public reaches this server; null: the address it announces. */
  readonly publicBaseAddress: string | null;
  /** The Android app that may open this server's event links. */
  readonly androidPackage: string;
  /** SHA-256 fingerprints of the Android app's signing certificates, AA:BB:… upper case; none turns App Links off. */
  readonly androidCertFingerprints: readonly string[];
  /** Connections to the shared database in each instance's pool; the change listener takes one more. */
  readonly databasePoolSize: number;
  /** Seconds a request's body may take to arrive in all (a third of it between two pieces); past it, 408. */
  readonly requestTimeoutSeconds: number;
};

export class SettingsError extends Error {
  constructor(name: string, value: string, expected: string) {
    super(`bad setting ${name}=${JSON.stringify(value)}: ${expected}`);
    this.name = 'SettingsError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

const hostNamePattern = /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** A set value, or undefined when the variable is unset or blank. */
function given(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * The directory the command was started in, which relative paths are taken from. npm runs
 * scripts inside the workspace and keeps the caller's directory in INIT_CWD, but the root's
 * scripts start npm again, which sets INIT_CWD to the root: they pass the first one on as
 * CALLER_DIR.
 */
export function callerDir(env: Env): string {
  return given(env, 'CALLER_DIR') ?? given(env, 'INIT_CWD') ?? process.cwd();
}

/** The data directory: DATA_DIR, relative to the directory the command was started in, or .data at the repository root. */
export function readDataDir(env: Env): string {
  const value = given(env, 'DATA_DIR');
  if (value === undefined) return join(repoRoot, '.data');
  if (value.includes('\0')) throw new SettingsError('DATA_DIR', value, 'must be a directory path');
  const dir = resolve(callerDir(env), value);
  const info = statSync(dir, { throwIfNoEntry: false });
  if (info !== undefined && !info.isDirectory()) throw new SettingsError('DATA_DIR', value, 'exists and is not a directory');
  return dir;
}

/** DATABASE_URL, checked; a bad one is named in the error without its password. */
export function readDatabaseUrl(env: Env): string | null {
  const value = given(env, 'DATABASE_URL');
  if (value === undefined) return null;
  const problem = checkDatabaseUrl(value);
  if (problem !== null) throw new SettingsError('DATABASE_URL', redactedDatabaseUrl(value), problem);
  return value;
}

/** The server's settings, all from the environment; a bad value is a SettingsError naming it. */
export function readSettings(env: Env): Settings {
  const portText = given(env, 'PORT') ?? '8080';
  const port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new SettingsError('PORT', portText, 'must be a whole number from 0 to 65535');

  const host = given(env, 'HOST') ?? '127.0.0.1';
  if (isIP(host) === 0 && !hostNamePattern.test(host)) throw new SettingsError('HOST', host, 'must be an IP address or a host name');

  const serveWebText = given(env, 'SERVE_WEB') ?? '1';
  if (serveWebText !== '0' && serveWebText !== '1') throw new SettingsError('SERVE_WEB', serveWebText, 'must be 1 (serve the web app) or 0');

  return {
    port,
    host,
    dataDir: readDataDir(env),
    databaseUrl: readDatabaseUrl(env),
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    serveWeb: serveWebText === '1',
    moderatorPassword: readModeratorPassword(env),
    submissionsPerHour: wholeNumber(env, 'SUBMISSIONS_PER_HOUR', 10, 1, 100_000),
    attemptsPerHour: wholeNumber(env, 'ATTEMPTS_PER_HOUR', 60, 1, 100_000),
    operatorTimeZone: readOperatorTimeZone(env),
    pendingPerAddress: wholeNumber(env, 'PENDING_PER_ADDRESS', 5, 1, 100_000),
    trustProxy: readTrustProxy(env),
    ...readMail(env),
    publicBaseAddress: readPublicBaseAddress(env),
    androidPackage: readAndroidPackage(env),
    androidCertFingerprints: readCertFingerprints(env),
    requestTimeoutSeconds: wholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', 30, 3, 3600),
  };
}

/** An address for messages: the password, if any, never shown. */
function redactedSmtpUrl(text: string): string {
  if (!URL.canParse(text)) return '(not an address)';
  const url = new URL(text);
  if (url.password !== '') url.password = '***';
  return url.toString();
}

export function readMail(env: Env): { smtpUrl: string | null; mailFrom: string } {
  const smtpUrl = given(env, 'SMTP_URL') ?? null;
  if (smtpUrl !== null) {
    const url = URL.canParse(smtpUrl) ? new URL(smtpUrl) : null;
    if (url === null || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
      throw new SettingsError('SMTP_URL', redactedSmtpUrl(smtpUrl), 'must be an smtp://user:password@host:port or smtps:// address');
    }
  }
  const mailFrom = given(env, 'MAIL_FROM') ?? 'Ravelta <avisos@ravelta.mx>';
  if (!/^[^\r\n]*<?[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+>?$/.test(mailFrom)) throw new SettingsError('MAIL_FROM', mailFrom, 'must be an e-mail address, optionally as Name <address>');
  return { smtpUrl, mailFrom };
}

/** Loopback hosts, the only ones a plain http:// public address may name. */
function isLoopbackHost(hostname: string): boolean {
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  if (bare === 'localhost' || bare === '::1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

/**
 * PUBLIC_BASE_ADDRESS: an origin (scheme, host, optional port; a trailing slash is
 * dropped), https unless the host is loopback, since the links it makes are posted
 * where anyone reads them.
 */
export function readPublicBaseAddress(env: Env): string | null {
  const text = given(env, 'PUBLIC_BASE_ADDRESS');
  if (text === undefined) return null;
  const expected = 'must be an origin such as https://eventos.example (http:// only for 127.0.0.1 or localhost), without a path';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('PUBLIC_BASE_ADDRESS', text, expected);
  }
  const hasOnlyOrigin = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '' && !text.endsWith('?') && !text.endsWith('#');
  const isAllowedScheme = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!hasOnlyOrigin || !isAllowedScheme) throw new SettingsError('PUBLIC_BASE_ADDRESS', text, expected);
  return url.origin;
}

export const defaultAndroidPackage = 'mx.ravelta.app';

const androidPackagePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function readAndroidPackage(env: Env): string {
  const text = given(env, 'ANDROID_PACKAGE') ?? defaultAndroidPackage;
  if (!androidPackagePattern.test(text)) throw new SettingsError('ANDROID_PACKAGE', text, 'must be an Android application id such as mx.ravelta.app');
  return text;
}

/** Comma-separated SHA-256 fingerprints, with or without colons, in any case; kept as AA:BB:… as Android writes them. */
function readCertFingerprints(env: Env): string[] {
  const text = given(env, 'ANDROID_CERT_SHA256');
  if (text === undefined) return [];
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const hex = part.replaceAll(':', '');
      const isColonForm = part.includes(':') ? /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/.test(part) : true;
      if (!isColonForm || !/^[0-9A-Fa-f]{64}$/.test(hex)) {
        throw new SettingsError('ANDROID_CERT_SHA256', part, 'must be SHA-256 fingerprints (64 hexadecimal digits, in pairs separated by colons or not), comma-separated');
      }
      return hex.toUpperCase().match(/../g)?.join(':') ?? '';
    });
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = given(env, name);
  if (text === undefined) return fallback;
  const value = /^[0-9]{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max)) throw new SettingsError(name, text, `must be a whole number from ${min} to ${max}`);
  return value;
}

/** OPERATOR_TIME_ZONE, an IANA time zone name such as America/Mexico_City. */
export function readOperatorTimeZone(env: Env): string {
  const value = given(env, 'OPERATOR_TIME_ZONE') ?? defaultOperatorTimeZone;
  if (!isKnownTimeZone(value)) throw new SettingsError('OPERATOR_TIME_ZONE', value, 'must be a time zone name such as America/Mexico_City or UTC');
  return value;
}

const minPasswordLength = 12;

export function readModeratorPassword(env: Env): string | null {
  // Not trimmed: blanks may be part of a passphrase. Only an unset or blank value turns moderation off.
  const value = env.MODERATOR_PASSWORD;
  if (value === undefined || value.trim() === '') return null;
  // The message must not repeat the password.
  if ([...value].length < minPasswordLength) throw new SettingsError('MODERATOR_PASSWORD', '(hidden)', `must be at least ${minPasswordLength} characters long`);
  return value;
}

function readTrustProxy(env: Env): false | number | string {
  const text = given(env, 'TRUST_PROXY');
  if (text === undefined || text === '0') return false;
  if (/^[1-9]$/.test(text)) return Number(text);
  const parts = text.split(',').map((part) => part.trim());
  const isAddressOrRange = (part: string) => {
    const [address = '', bits, ...rest] = part.split('/');
    return rest.length === 0 && isIP(address) !== 0 && (bits === undefined || /^[0-9]{1,3}$/.test(bits));
  };
  if (!parts.every(isAddressOrRange)) {
    throw new SettingsError('TRUST_PROXY', text, 'must be 0, the number of proxies in front (1 to 9), or their addresses (comma-separated, CIDR allowed)');
  }
  return parts.join(',');
}

/** The address to print and to build the web app for: a listener on every interface is reached on loopback. */
export function publicAddress(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${isIP(reachable) === 6 ? `[${reachable}]` : reachable}:${port}`;
}
