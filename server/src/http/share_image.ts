import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import sharp from 'sharp';

import type { CatalogueStore, PosterSource } from '../store/catalogue_store.ts';

/** WhatsApp leaves out link previews whose image is larger than this. */
export const maxShareImageBytes = 300 * 1024;

// Link previews show a picture about 1200 wide at most; a poster is rarely wider than 1080.
const previewWidths = [1080, 800, 600, 400] as const;
const previewQualities = [80, 65, 50] as const;
const maxInputPixels = 40_000_000;

async function bytesOf(source: PosterSource): Promise<Buffer | null> {
  if (source.kind === 'bytes') return source.body;
  return readFile(source.path).catch(() => null);
}

/** The picture that link previews show: a poster name and its size in pixels. */
export type PreviewImage = { readonly name: string; readonly width: number; readonly height: number };

/** The name of a poster's preview: made from the poster's bytes, so a replaced poster gets a new preview. */
export function previewName(posterName: string, poster: Buffer): string {
  const digest = createHash('sha256').update(posterName).update('\0').update(poster).digest('hex').slice(0, 20);
  return `vista-previa-${digest}.jpg`;
}

async function smallEnoughJpeg(poster: Buffer): Promise<Buffer | null> {
  for (const width of previewWidths) {
    for (const quality of previewQualities) {
      const jpeg = await sharp(poster, { limitInputPixels: maxInputPixels, failOn: 'error' })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality, mozjpeg: true })
        .toBuffer();
      if (jpeg.length <= maxShareImageBytes) return jpeg;
    }
  }
  return null;
}

/**
 * The JPEG of at most 300 KB that link previews of an event show: the poster itself when
 * it is one already, otherwise a smaller copy made once with sharp and kept beside the
 * posters (in the image directory or the database), so every later build, on any
 * instance, finds it. Null when the poster is missing or cannot be read as an image.
 */
export async function shareImage(store: CatalogueStore, posterName: string): Promise<PreviewImage | null> {
  const source = await store.poster(posterName);
  const poster = source === null ? null : await bytesOf(source);
  if (poster === null) return null;
  try {
    const metadata = await sharp(poster, { limitInputPixels: maxInputPixels }).metadata();
    const isUpright = (metadata.orientation ?? 1) === 1;
    if (metadata.format === 'jpeg' && poster.length <= maxShareImageBytes && isUpright) {
      return { name: posterName, width: metadata.width, height: metadata.height };
    }
    const name = previewName(posterName, poster);
    const kept = await store.poster(name);
    let preview = kept === null ? null : await bytesOf(kept);
    if (preview === null) {
      preview = await smallEnoughJpeg(poster);
      if (preview === null) return null;
      await store.putPoster(name, preview);
    }
    const size = await sharp(preview).metadata();
    return { name, width: size.width, height: size.height };
  } catch {
    return null;
  }
}
