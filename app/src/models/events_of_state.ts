import { comparableName } from '../helpers/comparable_name';
import type { EventosModel } from './eventos_model';

/** The events whose `estado` names `estado`, in the order given; whatever the case, accents or blanks. */
export function eventsOfState(eventos: readonly EventosModel[], estado: string): EventosModel[] {
  const wanted = comparableName(estado);
  // A month spells its states a few ways at most: each spelling is normalised once.
  const isWanted = new Map<string, boolean>();
  return eventos.filter((evento) => {
    let matches = isWanted.get(evento.estado);
    if (matches === undefined) {
      matches = comparableName(evento.estado) === wanted;
      isWanted.set(evento.estado, matches);
    }
    return matches;
  });
}
