import { settings } from '../config/settings';
import { type PatrocinadoresModel, patrocinadoresModelFromJson } from '../models/patrocinadores_model';
import { httpGet, responseText } from '../platform/http';

/** Client of the content server's sponsors list. */
export class PatrocinadoresHttpService {
  readonly urlPatrocinadores: string;

  // The base address is a parameter only so that tests can point the service at a local server.
  constructor(baseAddress: string = settings.contentServerBaseAddress) {
    this.urlPatrocinadores = `${baseAddress}/APIs/readPatrocinadores.php`;
  }

  /** The whole sponsors list in the server's order; any status but 200 fails with "Error". */
  async getPatrocinadores(): Promise<PatrocinadoresModel[]> {
    const response = await httpGet(this.urlPatrocinadores);
    if (response.status !== 200) throw new Error('Error');
    return patrocinadoresModelFromJson(responseText(response.body, response.contentType));
  }
}
