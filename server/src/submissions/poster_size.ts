import { maxPosterBytes } from './poster.ts';

const megabyte = 1024 * 1024;

/** "14.7 MB": a size as a phone's gallery shows it, one decimal at most, rounded up so that a picture just over the limit never reads as within it. */
export function megabytes(bytes: number): string {
  return `${(Math.ceil((bytes / megabyte) * 10) / 10).toFixed(1).replace(/\.0$/, '')} MB`;
}

/** The message at the poster field for a picture over the limit, with what it weighs and what to do. */
export function oversizedPosterMessage(bytes: number): string {
  return `La imagen pesa ${megabytes(bytes)}; el máximo es ${megabytes(maxPosterBytes)}. Elige una más ligera o toma una captura de pantalla del cartel.`;
}
