import { settings } from '../config/settings';
import { searchOfEventFromIcs } from '../models/search_of_event';
import type { ValoresBusqueda } from '../models/valores_busqueda';
import { httpGet, responseText } from '../platform/http';
import { log } from '../platform/log';

/** An event's public page on the content server: the address that a rider shares. */
export function eventPageAddress(idEvento: bigint | string, baseAddress: string = settings.contentServerBaseAddress): string {
  return baseAddress + '/evento/' + String(idEvento);
}

/** Client of one event's calendar entry, for a link that names the event but not its month. */
export class EventPageHttpService {
  private readonly baseAddress: string;

  constructor(baseAddress: string = settings.contentServerBaseAddress) {
    this.baseAddress = baseAddress;
  }

  /**
   * The search whose results hold event `idEvento` (decimal digits). Any status but 200 writes the status
   * to the console and fails with "Error".
   */
  async getSearchOfEvent(idEvento: string): Promise<ValoresBusqueda> {
    if (!/^\d{1,19}$/.test(idEvento)) throw new TypeError(`not an event id: ${idEvento}`);
    const response = await httpGet(eventPageAddress(idEvento, this.baseAddress) + '.ics');
    if (response.status !== 200) {
      log(String(response.status));
      throw new Error('Error');
    }
    return searchOfEventFromIcs(responseText(response.body, response.contentType));
  }
}
