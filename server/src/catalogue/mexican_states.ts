/** The 32 federal entities, spelled as the catalogue spells them. */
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

/** A name folded for comparing: no accents, lower case, blanks and hyphens as single "-". */
function folded(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .trim()
    .split(/[\s-]+/u)
    .filter((word) => word !== '')
    .join('-');
}

/** The state's name in an address: "nuevo-leon", "ciudad-de-mexico". */
export function stateSlug(state: MexicanState): string {
  return folded(state);
}

const statesBySlug = new Map<string, MexicanState>(mexicanStates.map((state) => [stateSlug(state), state]));

/** The state an address names, or null. */
export function stateOfSlug(slug: string): MexicanState | null {
  return statesBySlug.get(slug) ?? null;
}

/** The state an event's `estado` names, whatever its case, accents or blanks ("JALISCO", "nuevo leon"); null when none. */
export function stateOfEstado(estado: string): MexicanState | null {
  return statesBySlug.get(folded(estado)) ?? null;
}
