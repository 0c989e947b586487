import { settings } from '../config/settings';
import { type EventosModel, eventosModelFromJson } from '../models/eventos_model';
import { httpGet, responseText } from '../platform/http';
import { log } from '../platform/log';

/** Client of the content server's events of a month. */
export class EventosHttpService {
  private readonly baseAddress: string;

  // The base address is a parameter only so that tests can point the service at a local server.
  constructor(baseAddress: string = settings.contentServerBaseAddress) {
    this.baseAddress = baseAddress;
  }

  /**
   * The events of month `mes` ("1" to "12") of year `ano`, in the server's order. Any status but 200 writes
   * the status to the console and fails with "Error"; transport and decoding errors pass through unchanged.
   */
  async getEventosPorMesAno(mes: string, ano: string): Promise<EventosModel[]> {
    // Both values are digits and go in as they are, without percent-encoding.
    const address = new URL(this.baseAddress + '/APIs/searchEvent.php?mes=' + mes + '&ano=' + ano);
    const response = await httpGet(address.href);
    if (response.status !== 200) {
      log(String(response.status));
      throw new Error('Error');
    }
    return eventosModelFromJson(responseText(response.body, response.contentType));
  }
}
