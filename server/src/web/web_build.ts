import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const stampName = '.ravelta-build.json';

// Everything whose change alters the web bundle; node_modules is left to `npm install`.
const sourceEntries = ['src', 'assets', 'public', 'app.config.ts', 'index.ts', 'package.json', 'babel.config.js'];

/** Newest modification time (ms) among the app's sources. */
function newestSourceTime(appDir: string): number {
  let newest = 0;
  const visit = (path: string) => {
    const info = statSync(path, { throwIfNoEntry: false });
    if (info === undefined) return;
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
    } else {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const entry of sourceEntries) visit(join(appDir, entry));
  return newest;
}

type Stamp = { readonly address: string; readonly sourcesTime: number };

function readStamp(distDir: string): Stamp | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(distDir, stampName), 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const address: unknown = Reflect.get(value, 'address');
    const sourcesTime: unknown = Reflect.get(value, 'sourcesTime');
    return typeof address === 'string' && typeof sourcesTime === 'number' ? { address, sourcesTime } : null;
  } catch {
    return null;
  }
}

/** Why the web build in distDir must be made again for this server address, or null when it is current. */
export function staleWebBuildReason(appDir: string, distDir: string, address: string): string | null {
  const stamp = readStamp(distDir);
  if (stamp === null || !existsSync(join(distDir, 'index.html'))) return 'there is no web build yet';
  if (stamp.address !== address) return `the web build was made for ${stamp.address}`;
  if (newestSourceTime(appDir) > stamp.sourcesTime) return 'the app sources changed since the last web build';
  return null;
}

/** The expo command line tool of the workspace: the app's own, or one hoisted to a folder above it. */
export function expoCommand(appDir: string): string {
  const candidates: string[] = [];
  for (let dir = resolve(appDir); ; dir = dirname(dir)) {
    candidates.push(join(dir, 'node_modules', '.bin', 'expo'));
    if (dirname(dir) === dir) break;
  }
  const found = candidates.find((path) => existsSync(path));
  if (found === undefined) throw new Error(`expo is not installed (looked for ${candidates.join(' and ')}); run npm install first`);
  return found;
}

/**
 * Exports the web app into distDir for a content server at `address`, then stamps it.
 * The export's own output goes to stderr, keeping stdout for the server's log lines.
 * The source time is taken before the export, so an edit made during it triggers the
 * next build.
 */
export async function buildWebApp(appDir: string, distDir: string, address: string, signal: AbortSignal): Promise<void> {
  const sourcesTime = newestSourceTime(appDir);
  const child = spawn(expoCommand(appDir), ['export', '--platform', 'web', '--output-dir', distDir, '--clear'], {
    cwd: appDir,
    env: { ...process.env, CONTENT_SERVER_BASE_ADDRESS: address, EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', process.stderr, process.stderr],
    signal,
  });
  await new Promise<void>((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code, killedBy) => {
      if (code === 0) done();
      else fail(new Error(`the web build failed (${killedBy ?? `exit code ${code}`})`));
    });
  });
  await precompress(distDir);
  const stamp: Stamp = { address, sourcesTime };
  writeFileSync(join(distDir, stampName), `${JSON.stringify(stamp)}\n`);
}

const compressible = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt']);

/** Writes name.br and name.gz beside every text file worth compressing, for the static route to send as they are. */
async function precompress(distDir: string): Promise<void> {
  const files = readdirSync(distDir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(distDir, name))
    .filter((path) => compressible.has(extname(path)) && statSync(path).size >= 1024);
  for (const path of files) {
    const bytes = await readFile(path);
    const br = await promisify(brotliCompress)(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
    await writeFile(`${path}.br`, br);
    await writeFile(`${path}.gz`, await promisify(gzip)(bytes, { level: 9 }));
  }
}
