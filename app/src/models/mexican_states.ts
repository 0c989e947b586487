/**
 * The 32 federal entities, in alphabetical order, spelled as the content server's catalogue spells them
 * (a contract test holds the two lists equal).
 */
export const mexicanStates = [
  'Aguascalientes',
  'Baja California',
  'Baja California Sur',
  'Campeche',
  'Chiapas',
  'Chihuahua',
  'Ciudad de México',
  'Coahuila',
  'Colima',
  'Durango',
  'Estado de México',
  'Guanajuato',
  'Guerrero',
  'Hidalgo',
  'Jalisco',
  'Michoacán',
  'Morelos',
  'Nayarit',
  'Nuevo León',
  'Oaxaca',
  'Puebla',
  'Querétaro',
  'Quintana Roo',
  'San Luis Potosí',
  'Sinaloa',
  'Sonora',
  'Tabasco',
  'Tamaulipas',
  'Tlaxcala',
  'Veracruz',
  'Yucatán',
  'Zacatecas',
] as const;

export type MexicanState = (typeof mexicanStates)[number];

/** The state selector's first item: no state chosen, the whole month. */
export const allOfMexico = 'Todo México';

export function isMexicanState(text: string): text is MexicanState {
  return (mexicanStates as readonly string[]).includes(text);
}
