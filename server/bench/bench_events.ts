// The bench's catalogue: 100,000 events from 2000 to 2039, the same in every run.
import type { EventRecord } from '../src/catalogue/event_record.ts';

export const eventCount = 100_000;
export const [busyYear, busyMonth] = [2026, 3];

/** A small deterministic generator, so every run measures the same store. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product peaks near 7.1e15, below 2^53, so the sum is exact before >>> 0 keeps its low 32
    // bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const cities = [
  ['mérida', 'Yucatán'],
  ['Monterrey', 'Nuevo León'],
  ['guadalajara', 'Jalisco'],
  ['SAN luis potosí', 'San Luis Potosí'],
  ['ciudad de méxico', 'Ciudad de México'],
  ['oaxaca de juárez', 'Oaxaca'],
  ['mazatlán', 'Sinaloa'],
  ['puebla', 'Puebla'],
] as const;

/**
 * Reads the day in UTC, matching the UTC midnights passed in, so the machine's time zone cannot
 * shift a date.
 */
function isoDate(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** 100,000 events from 2000 to 2039 (about 200 a month), with extra ones in the busy month. */
export function makeEvents(): EventRecord[] {
  const next = random(2026);
  const day = 86_400_000;
  const from = Date.UTC(2000, 0, 1);
  const span = Date.UTC(2040, 0, 1) - from;
  const busyFrom = Date.UTC(busyYear, busyMonth - 1, 1);
  const events: EventRecord[] = [];
  for (let i = 1; i <= eventCount; i += 1) {
    const isBusy = i % 500 === 0;
    // Both branches take one draw and give a UTC midnight: days 1 to 28 of the busy month, or one
    // of the span's 14,610 days, the last being 2039-12-31.
    const start = isBusy ? busyFrom + Math.floor(next() * 28) * day : from + Math.floor((next() * span) / day) * day;
    const [ciudad, estado] = cities[i % cities.length] ?? cities[0];
    // The end date takes the second draw, 0 to 3 days after the start, so it can fall in early
    // January 2040. For the cost, i = 19 gives 100 + 19 * 25 = 575 and i = 20 gives 0.
    events.push({
      id_evento: i,
      nombre: `Rodada Motociclista número ${i}`,
      fecha: isoDate(start),
      fecha2: isoDate(start + Math.floor(next() * 4) * day),
      costo: i % 5 === 0 ? 0 : 100 + (i % 20) * 25,
      imagen: `evento-${i}.jpg`,
      ciudad,
      estado,
      contacto: i % 7 === 0 ? '0' : String(5_500_000_000 + i),
      mapa: `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${ciudad}, ${estado}`)}`,
      url_web_evento: `https://www.ravelta.example/eventos/${i}`,
      url_facebook: `https://www.facebook.com/rodada${i}`,
    });
  }
  return events;
}

