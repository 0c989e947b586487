import { settings } from '../config/settings';
import { type EventosModel, eventosModelFromJson, eventosModelPreview } from '../models/eventos_model';
import { httpGet, requestTimeLimitMs, responseText, responseTextSoFar } from '../platform/http';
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
   *
   * `onFirstEvents`, when given, is shown the first `firstCount` events as soon as they are known: while the
   * body still arrives where the platform streams it, else from the whole body. They are what the list will
   * begin with if the request succeeds; the request may still fail. What it returns decides when the rest is
   * decoded: only once that has settled, so that a screen can draw the first ones before the work on the rest.
   */
  async getEventosPorMesAno(
    mes: string,
    ano: string,
    onFirstEvents?: (first: EventosModel[]) => Promise<void> | void,
    firstCount = 10,
  ): Promise<EventosModel[]> {
    // Both values are digits and go in as they are, without percent-encoding.
    const address = new URL(this.baseAddress + '/APIs/searchEvent.php?mes=' + mes + '&ano=' + ano);
    let hasShownFirst = onFirstEvents === undefined;
    let mayHaveMore = false;
    let firstDrawn = Promise.resolve();
    const showFirst = (text: string | null): boolean => {
      const first = hasShownFirst || text === null ? null : eventosModelPreview(text, firstCount);
      if (first !== null) {
        hasShownFirst = true;
        mayHaveMore = first.length === firstCount;
        firstDrawn = Promise.resolve(onFirstEvents?.(first));
      }
      return !hasShownFirst;
    };
    const response = await httpGet(
      address.href,
      requestTimeLimitMs,
      // A failed answer shows nothing; the body of a good one, as it comes: its first part, where the first
      // events fit unless they are unusually long, or else all of it so far.
      hasShownFirst
        ? undefined
        : (soFar) =>
            soFar.status === 200 &&
            showFirst(responseTextSoFar(soFar.body.subarray(0, firstPartBytes), soFar.contentType)) &&
            (soFar.body.length <= firstPartBytes || showFirst(responseTextSoFar(soFar.body, soFar.contentType))),
    );
    if (response.status !== 200) {
      log(String(response.status));
      throw new Error('Error');
    }
    // The screen draws the first events before the rest of a long list is decoded: where they came while the
    // body arrived, before its whole text is even read.
    if (mayHaveMore) await firstDrawn;
    const text = responseText(response.body, response.contentType);
    if (!hasShownFirst) {
      showFirst(text);
      if (mayHaveMore) await firstDrawn;
    }
    return eventosModelFromJson(text);
  }
}

// Ten events as the content server writes them take about 4 KB.
const firstPartBytes = 16_384;
