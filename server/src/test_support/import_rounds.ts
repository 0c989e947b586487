import type { EventRecord } from '../catalogue/event_record.ts';
import type { SponsorRecord } from '../catalogue/sponsor_record.ts';
import { event, sponsor } from './test_server.ts';

// What a writer that keeps importing writes in round k: every event, then every sponsor,
// then the poster, each in a transaction of its own, all marked with k. A copy of the
// store taken meanwhile must hold one round whole of each, never a mix.

export const roundEventCount = 3000;
export const roundSponsorCount = 20;
export const roundPosterName = 'cartel.jpg';

/** The events of round k in the store's order (`fecha`, then id): the same ids every round, over the 24 months of 2027 and 2028. */
export function roundEvents(round: number): EventRecord[] {
  return Array.from({ length: roundEventCount }, (_, i) => {
    const month = i % 24;
    const fecha = `${2027 + Math.floor(month / 12)}-${String((month % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`;
    return event({ id_evento: i + 1, nombre: `Rodada ronda ${round} número ${i + 1}`, fecha, fecha2: fecha, costo: round, imagen: roundPosterName });
  }).sort((a, b) => a.fecha.localeCompare(b.fecha) || a.id_evento - b.id_evento);
}

/** The sponsors of round k, in display order. */
export function roundSponsors(round: number): SponsorRecord[] {
  return Array.from({ length: roundSponsorCount }, (_, i) =>
    sponsor({ id_patrocinador: i + 1, descripcion_patrocinador: `Patrocinador ronda ${round} número ${i + 1}`, url_imagen: `patrocinador-${i + 1}.jpg`, orden: i }),
  );
}

export function roundPoster(round: number): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`ronda ${round};`), Buffer.alloc(20_000, round % 251)]);
}

/** The round a poster was written in, or null for bytes no round writes. */
export function roundOfPoster(body: Buffer): number | null {
  const match = /^ronda (\d+);/.exec(body.subarray(4, 40).toString('latin1'));
  if (match === null) return null;
  const round = Number(match[1]);
  return roundPoster(round).equals(body) ? round : null;
}
