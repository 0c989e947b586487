import { nombreComparable } from '../helpers/nombre_comparable';
import type { EventosModel } from './eventos_model';

/** The events whose `estado` names `estado`, in the order given; whatever the case, accents or blanks. */
export function eventosDelEstado(eventos: readonly EventosModel[], estado: string): EventosModel[] {
  const wanted = nombreComparable(estado);
  // A month spells its states a few ways at most: each spelling is normalised once.
  const isWanted = new Map<string, boolean>();
  return eventos.filter((evento) => {
    let matches = isWanted.get(evento.estado);
    if (matches === undefined) {
      matches = nombreComparable(evento.estado) === wanted;
      isWanted.set(evento.estado, matches);
    }
    return matches;
  });
}
