// Draws the app logo, its Android launcher icons, and one poster per sample event and sponsor,
// by rendering a small HTML page in Chromium and taking a screenshot. The files are committed,
// so this only runs when the sample catalogue or the logo changes:
//   npx tsx server/seed/draw_images.ts           (whatever is missing)
//   npx tsx server/seed/draw_images.ts --force   (redraw the logo, the icons and every poster)
//   npx tsx server/seed/draw_images.ts --logo    (redraw the logo and the icons only)
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';

const seedDir = dirname(fileURLToPath(import.meta.url));
const imagesDir = join(seedDir, 'images');
const appImagesDir = join(seedDir, '..', '..', 'app', 'assets', 'images');
const logoPath = join(appImagesDir, 'LogoNegro.png');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const posterWidth = 400;
const posterHeight = 430;

type Poster = { file: string; title: string; lines: string[]; kind: 'evento' | 'patrocinador'; seed: number };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function readArray(file: string): unknown[] {
  const value: unknown = JSON.parse(readFileSync(join(seedDir, file), 'utf8'));
  if (!Array.isArray(value)) throw new TypeError(`${file}: expected an array`);
  return value;
}

function text(record: unknown, key: string): string {
  if (typeof record !== 'object' || record === null || !Object.hasOwn(record, key)) throw new TypeError(`missing ${key}`);
  const value: unknown = Reflect.get(record, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new TypeError(`${key} is not a text`);
}

function titleCase(words: string): string {
  return words.toLowerCase().replace(/(^|\s)\p{L}/gu, (c) => c.toUpperCase());
}

const months = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

function spanishDate(iso: string): string {
  const [year, month, day] = iso.slice(0, 10).split('-').map(Number);
  return `${day} de ${months[(month ?? 1) - 1]} ${year}`;
}

function posters(): Poster[] {
  const events = readArray('events.json').map((e, i): Poster => {
    const cost = Number(text(e, 'costo'));
    return {
      file: text(e, 'imagen'),
      title: text(e, 'nombre'),
      lines: [
        `${spanishDate(text(e, 'fecha'))} – ${spanishDate(text(e, 'fecha2'))}`,
        `${text(e, 'ciudad').toUpperCase()}, ${text(e, 'estado')}`,
        cost === 0 ? 'ENTRADA LIBRE' : `Entrada $${cost} MXN`,
      ],
      kind: 'evento',
      seed: i,
    };
  });
  const sponsors = readArray('sponsors.json').map((s, i): Poster => ({
    file: text(s, 'url_imagen'),
    title: text(s, 'descripcion_patrocinador'),
    lines: [`${titleCase(text(s, 'ciudad'))}, ${text(s, 'estado')}`, text(s, 'correo')],
    kind: 'patrocinador',
    seed: i + 7,
  }));
  return [...events, ...sponsors];
}

// A handful of palettes, picked by the poster's index so that neighbouring cards differ.
const palettes: readonly (readonly [string, string, string])[] = [
  ['#1a1a1a', '#ff8f00', '#ffffff'],
  ['#2b0f0f', '#e53935', '#ffe0b2'],
  ['#0d1b2a', '#29b6f6', '#ffffff'],
  ['#1b2a12', '#9ccc65', '#fffde7'],
  ['#2a1b36', '#ba68c8', '#ffffff'],
  ['#332200', '#ffca28', '#fff8e1'],
  ['#102626', '#26a69a', '#e0f2f1'],
];

function posterHtml(p: Poster): string {
  const [bg, accent, ink] = palettes[p.seed % palettes.length] ?? ['#000', '#ff8f00', '#fff'];
  const angle = (p.seed * 37) % 180;
  const label = p.kind === 'evento' ? 'EVENTO MOTOCICLISTA' : 'PATROCINADOR OFICIAL';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    * { margin: 0; box-sizing: border-box; }
    body { width: ${posterWidth}px; height: ${posterHeight}px; overflow: hidden; font-family: 'DejaVu Sans', sans-serif;
      background: repeating-linear-gradient(${angle}deg, ${bg} 0 22px, #000 22px 26px); color: ${ink}; }
    .frame { position: absolute; inset: 14px; border: 4px solid ${accent}; border-radius: 18px; padding: 22px 20px;
      display: flex; flex-direction: column; justify-content: space-between; background: rgba(0,0,0,.45); }
    .label { color: ${accent}; font-weight: bold; letter-spacing: 3px; font-size: 13px; }
    .wheel { width: 92px; height: 92px; border-radius: 50%; border: 10px solid ${accent}; margin: 6px auto;
      box-shadow: 0 0 0 6px #000 inset, 0 0 0 3px ${ink} inset; }
    h1 { font-size: 30px; line-height: 1.1; text-transform: uppercase; text-align: center; text-shadow: 3px 3px 0 #000; }
    p { font-size: 16px; text-align: center; margin-top: 6px; }
    p:last-child { color: ${accent}; font-weight: bold; font-size: 17px; overflow-wrap: anywhere; }
  </style></head><body><div class="frame">
    <div class="label">${label}</div>
    <div class="wheel"></div>
    <h1>${escapeHtml(p.title)}</h1>
    <div>${p.lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')}</div>
  </div></body></html>`;
}

// The logo is laid out on a 240-unit square; larger files are the same page at a higher pixel ratio.
const logoUnits = 240;

/** The logo page: the ring centred on a square of `canvas` units, on black or on nothing. */
function logoHtml(canvas: number, background: 'black' | 'transparent'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  * { margin: 0; }
  html, body { background: ${background === 'black' ? '#000' : 'transparent'}; }
  body { width: ${canvas}px; height: ${canvas}px; display: flex; align-items: center; justify-content: center;
    font-family: 'DejaVu Sans', sans-serif; }
  .ring { width: 204px; height: 204px; border-radius: 50%; border: 8px solid #ff8f00; display: flex; flex-direction: column;
    align-items: center; justify-content: center; box-sizing: border-box; }
  .name { color: #fff; font-size: 36px; font-weight: bold; font-style: italic; letter-spacing: 1px; }
  .bar { width: 150px; height: 6px; background: #ff8f00; margin: 6px 0 8px; border-radius: 3px; }
  .tag { color: #ff8f00; font-size: 13px; letter-spacing: 4px; font-weight: bold; }
</style></head><body><div class="ring"><div class="name">Ravelta</div><div class="bar"></div><div class="tag">MOTO EVENTOS</div></div></body></html>`;
}

type LogoFile = {
  readonly path: string;
  readonly pixels: number;
  readonly canvas: number;
  readonly background: 'black' | 'transparent';
  /** Stored with a palette: the screens' logo is part of the web app's first load, and its few colours fit one. */
  readonly hasPalette?: boolean;
};

const logoFiles: readonly LogoFile[] = [
  // What the screens show.
  { path: logoPath, pixels: logoUnits, canvas: logoUnits, background: 'black', hasPalette: true },
  // The launcher icon and store listing source.
  { path: join(appImagesDir, 'icon.png'), pixels: 1024, canvas: logoUnits, background: 'black' },
  // Adaptive icon foreground and native splash image: a launcher may crop to a circle of 66 of 108 units,
  // so the ring (204 units) is drawn on a wider canvas to stay inside it.
  { path: join(appImagesDir, 'adaptive-icon.png'), pixels: 1024, canvas: 340, background: 'transparent' },
];

/** A PNG with at most 256 colours, the ring's edges kept smooth by the quantizer's dithering. */
function paletted(png: Buffer): Sharp {
  return sharp(png).png({ palette: true, compressionLevel: 9, effort: 10 });
}

async function drawLogo(browser: Browser, force: boolean): Promise<void> {
  for (const file of logoFiles) {
    if (!force && existsSync(file.path)) continue;
    const page = await browser.newPage({ viewport: { width: file.canvas, height: file.canvas }, deviceScaleFactor: file.pixels / file.canvas });
    await page.setContent(logoHtml(file.canvas, file.background));
    const omitBackground = file.background === 'transparent';
    if (file.hasPalette === true) await paletted(await page.screenshot({ type: 'png', omitBackground })).toFile(file.path);
    else await page.screenshot({ path: file.path, type: 'png', omitBackground });
    await page.close();
    console.log(`logo: ${file.path} (${file.pixels}×${file.pixels})`);
  }
}

async function drawPosters(browser: Browser, force: boolean): Promise<void> {
  const page = await browser.newPage({ viewport: { width: posterWidth, height: posterHeight } });
  let total = 0;
  for (const p of posters()) {
    const path = join(imagesDir, p.file);
    if (force || !existsSync(path)) {
      await page.setContent(posterHtml(p));
      await page.screenshot({ path, type: 'jpeg', quality: 60 });
    }
    total += statSync(path).size;
  }
  await page.close();
  console.log(`posters: ${imagesDir} (${(total / 1024).toFixed(0)} KiB)`);
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    await drawLogo(browser, args.has('--logo') || args.has('--force'));
    if (!args.has('--logo')) await drawPosters(browser, args.has('--force'));
  } finally {
    await browser.close();
  }
}

await main();
