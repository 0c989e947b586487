import sharp from 'sharp';

import type { EventRecord } from '../catalogue/event_record.ts';
import { event } from './test_server.ts';

/** The public base address the tests give the server: not the address they reach it by. */
export const publicBase = 'https://eventos.ravelta.example';

/** 04:30 UTC on 9 March 2027 is still 8 March in Mexico City (UTC-6). */
export const clockAt = new Date('2027-03-09T04:30:00Z');
export const mexicoCityToday = '2027-03-08';

/** A name that would break out of a tag, an attribute or the JSON-LD block if any of them were built as text. */
export const hostileName = `Rally </script><script>alert(1)</script> "Los <Halcones>" & 'Cía' <!--`;

export const hostile = event({
  id_evento: 1,
  nombre: hostileName,
  fecha: '2027-03-20',
  fecha2: '2027-03-22',
  costo: 350,
  ciudad: '  guadalajara   centro ',
  estado: 'Jalisco',
  imagen: 'Rally Halcones 2027.png',
});
export const oneDay = event({ id_evento: 2, nombre: 'Rodada de un día', fecha: '2027-03-13', fecha2: '2027-03-13', costo: 0, contacto: '0', ciudad: 'zapopan', estado: 'JALISCO', url_web_evento: '', url_facebook: '' });
export const acrossMonths = event({ id_evento: 3, nombre: 'Aniversario Lobos', fecha: '2027-03-30', fecha2: '2027-04-02', ciudad: 'monterrey', estado: 'nuevo leon' });
export const acrossYear = event({ id_evento: 4, nombre: 'Rally de Año Nuevo', fecha: '2027-12-30', fecha2: '2028-01-02', ciudad: 'mérida', estado: 'Yucatán' });
/** Ended exactly 30 days before today: still in the feeds. */
export const endedRecently = event({ id_evento: 5, nombre: 'Rodada de febrero', fecha: '2027-02-05', fecha2: '2027-02-06', estado: 'Jalisco', ciudad: 'tlaquepaque' });
/** Ended 31 days before today: out of the feeds, but its page stays. */
export const endedLongAgo = event({ id_evento: 6, nombre: 'Rodada de enero', fecha: '2027-02-05', fecha2: '2027-02-05', estado: 'Jalisco', ciudad: 'tonalá' });
/** Its last day is today in Mexico City, though no longer in UTC. */
export const endsToday = event({ id_evento: 7, nombre: 'Rally que termina hoy', fecha: '2027-03-07', fecha2: '2027-03-08', estado: 'Ciudad de México', ciudad: 'coyoacán' });
/** A state that is none of the 32: in the country's feed only. */
export const unknownState = event({ id_evento: 8, nombre: 'Rodada sin estado', fecha: '2027-05-01', fecha2: '2027-05-01', estado: 'Atlantis', ciudad: 'atlántida' });

export const publicEvents: readonly EventRecord[] = [hostile, oneDay, acrossMonths, acrossYear, endedRecently, endedLongAgo, endsToday, unknownState];

/** A PNG far over 300 KB (noise does not compress), as an operator might add one. */
export async function heavyPoster(): Promise<Buffer> {
  return sharp({ create: { width: 1400, height: 1960, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png()
    .toBuffer();
}

/** A small JPEG poster that link previews can show as it is. */
export async function lightPoster(): Promise<Buffer> {
  return sharp({ create: { width: 600, height: 840, channels: 3, background: '#ff8f00' } })
    .jpeg()
    .toBuffer();
}
