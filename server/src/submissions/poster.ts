import sharp from 'sharp';
import type { Metadata } from 'sharp';

export const maxPosterBytes = 10 * 1024 * 1024;
export const maxPosterPixels = 40_000_000;
export const posterWidth = 1080;

export type PosterProblem = 'missing' | 'notImage' | 'tooLarge' | 'tooManyPixels' | 'animated' | 'damaged';

export type PosterOutcome = { readonly jpeg: Buffer; readonly problem: null } | { readonly jpeg: null; readonly problem: PosterProblem };

const acceptedFormats = new Set(['jpeg', 'png', 'webp']);

/**
 * Turns an uploaded picture into the poster the app shows: upright (the EXIF
 * orientation applied), without any metadata (phone photos carry the GPS position where
 * they were taken), at most 1080 pixels wide, as JPEG. The header is read first, so a
 * picture that would decode to too many pixels is refused before it is decoded, and
 * sharp's own pixel limit stands behind that check. A picture whose data ends before
 * the pixels its header promises is refused: libvips only warns about it (even with
 * `failOn: 'truncated'`) and would fill the rest with grey, so any decoder warning fails.
 */
export async function processPoster(bytes: Buffer, isTruncated: boolean): Promise<PosterOutcome> {
  if (isTruncated || bytes.length > maxPosterBytes) return { jpeg: null, problem: 'tooLarge' };
  if (bytes.length === 0) return { jpeg: null, problem: 'missing' };
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return { jpeg: null, problem: 'notImage' };
  }
  if (!acceptedFormats.has(metadata.format)) return { jpeg: null, problem: 'notImage' };
  if (metadata.width * metadata.height > maxPosterPixels) return { jpeg: null, problem: 'tooManyPixels' };
  if ((metadata.pages ?? 1) > 1) return { jpeg: null, problem: 'animated' };
  try {
    const jpeg = await sharp(bytes, { limitInputPixels: maxPosterPixels, failOn: 'warning' })
      .rotate()
      .resize({ width: posterWidth, withoutEnlargement: true })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
    return { jpeg, problem: null };
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message)) return { jpeg: null, problem: 'tooManyPixels' };
    // Its header was read as a JPEG, PNG or WebP above, so what fails now is its data.
    return { jpeg: null, problem: 'damaged' };
  }
}

export const posterMessages: Readonly<Record<PosterProblem, string>> = {
  missing: 'Elige la imagen del cartel de tu evento (JPEG, PNG o WebP).',
  notImage: 'Ese archivo no es una imagen que podamos usar: elige una foto o cartel en JPEG, PNG o WebP.',
  tooLarge: 'La imagen pesa más de 10 MB: elige una más ligera.',
  tooManyPixels: 'La imagen tiene más de 40 megapíxeles: elige una más pequeña.',
  animated: 'La imagen es animada: elige una imagen fija.',
  damaged: 'La imagen está incompleta o dañada.',
};
