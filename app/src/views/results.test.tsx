
/*
 * Drives the results screen from the search form to its cards, with HTTP, launcher, ad network and
 * clock under the tests' control. A test sets the server's answer, opens the events tab, searches
 * for a month and then lets promises and fake timers run before it reads the screen. The groups
 * cover the states of the request, the contents of a card, long lists shown in two steps, the
 * single banner shared by the ad blocks, and the map button. The registry, clock and mocks are
 * shared between tests, so the setup resets them each time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { settings } from '../config/settings';
import { httpGet } from '../platform/http';
import { canOpenLink, openLink } from '../platform/launcher';
import { clearLoggedLines, loggedLines } from '../test_support/log';
import { simulatedAdNetwork } from '../test_support/simulated_ad_network';
import {
  buscar,
  choose,
  evento,
  eventos,
  holdNextRequest,
  jsonResponse,
  layOutList,
  openEventosTab,
  searchFor,
  serveEventos,
  settle,
} from '../test_support/events_test_kit';
import { setNowForTests } from '../test_support/clock';
import { resetRegistry } from '../test_support/registry';
import { unhandledRejectionsOf } from '../test_support/unhandled_rejections';

// Only httpGet is replaced; the rest of the real module stays in use.
jest.mock('../platform/http', () => ({ ...jest.requireActual('../platform/http'), httpGet: jest.fn() }));
jest.mock('../platform/launcher', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));

/**
 * This text and the one below exclude each other: an empty month is an answer, not a failure. Most
 * request tests check that the other one is absent too.
 */
const noEvents = 'No se encontraron eventos en la fecha seleccionada';
const failure = 'No se pudieron cargar los eventos. Revisa tu conexión e inténtalo de nuevo.';
/**
 * The library's default normaliser trims and collapses spaces, which would hide the trailing space
 * of "Más información en: ". Returning the text untouched makes spaces count.
 */
const asWritten = { normalizer: (text: string) => text };
const adAnswerMs = simulatedAdNetwork.answerDelayMs;

/** The events list of the topmost results screen. */
const list = () => {
  // Screens lower in the stack stay mounted and come earlier in the tree, so the last list found
  // is the one on top.
  const lists = screen.getAllByTestId('events-list');
  const last = lists[lists.length - 1];
  if (last === undefined) throw new Error('no events list');
  return within(last);
};

/** The screen-reader labels of the cards, in order. */
const cardLabels = () => list().getAllByTestId('event-card').map((card) => card.props.accessibilityLabel as unknown);

/** Shows `list` as the results of March 2026. */
async function showResults(list: readonly Record<string, unknown>[]): Promise<void> {
  // The answer must be in place before the search, because the request goes out as the results
  // screen is created.
  serveEventos(list);
  await openEventosTab();
  await searchFor('Marzo', '2026');
}

beforeEach(() => {
  jest.useFakeTimers();
  // A controller left registered by an earlier test would be reused, and the banner request counts
  // below would come out one short.
  resetRegistry();
  simulatedAdNetwork.reset();
  clearLoggedLines();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Also drops answers queued for one call that an earlier test did not use up. A test must then
  // set its own answer before it searches.
  jest.mocked(httpGet).mockReset();
  // The reset removes the implementation, so the usual answer, that the link can be opened, is
  // given again straight after it.
  jest.mocked(canOpenLink).mockReset().mockResolvedValue(true);
  jest.mocked(openLink).mockReset().mockResolvedValue(undefined);
  // Months count from zero, so 2 is March. The 900 milliseconds are there for the tests that
  // compare an event's start with the current second.
  setNowForTests(new Date(2026, 2, 14, 10, 0, 0, 900));
});

afterEach(() => {
  setNowForTests(null);
  jest.useRealTimers();
  // Undoes the console spy; the module mocks get their state back from the next setup.
  jest.restoreAllMocks();
});

describe('the body of the results', () => {
  it('shows a progress indicator and no text while the request is pending, then the cards', async () => {
    await openEventosTab();
    // Holds the answer back until the test releases it, so the pending state can be looked at for
    // as long as needed.
    const request = holdNextRequest();
    await searchFor('Marzo', '2026');

    expect(screen.getByText('Resultados')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cargando eventos')).toBeOnTheScreen();
    expect(screen.queryByText(noEvents)).toBeNull();
    expect(screen.queryByText(failure)).toBeNull();

    request.answer(jsonResponse(eventos(2)));
    await settle();
    expect(screen.queryByLabelText('Cargando eventos')).toBeNull();
    expect(list().getAllByTestId('event-card')).toHaveLength(2);
  });

  it('starts one request per results screen, also where effects run twice', async () => {
    serveEventos(eventos(3));
    // Strict mode repeats effects on one mount, which would show up as a second HTTP call if the
    // request hung on an unguarded effect.
    await openEventosTab({ isStrict: true });
    await searchFor('Marzo', '2026');
    await settle(adAnswerMs);
    expect(httpGet).toHaveBeenCalledTimes(1);
    expect(list().getAllByTestId('event-card')).toHaveLength(3);
  });

  it('asks for the events as the screen is made, before it is first drawn', async () => {
    await openEventosTab();
    // Notes, at the moment of each request, whether the progress indicator was already drawn.
    // Expecting exactly [false] proves the order and also that there was a single request.
    const drawnAtRequest: boolean[] = [];
    jest.mocked(httpGet).mockImplementation(async () => {
      drawnAtRequest.push(screen.queryByLabelText('Cargando eventos') !== null);
      return jsonResponse(eventos(2));
    });
    await searchFor('Marzo', '2026');
    await settle(adAnswerMs);
    expect(drawnAtRequest).toEqual([false]);
    expect(list().getAllByTestId('event-card')).toHaveLength(2);
  });

  it('shows the "no events" text for a month that really has none', async () => {
    await showResults([]);
    expect(screen.getByText(noEvents)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando eventos')).toBeNull();
    expect(screen.queryByText(failure)).toBeNull();
  });

  // Each answer is a function because the table is built before the setup runs, and a mock set at
  // that point would be reset. Only the HTTP status case writes a log line.
  it.each<[string, () => void, string[]]>([
    ['status 404', () => jest.mocked(httpGet).mockResolvedValue(jsonResponse([], 404)), ['404']],
    ['a transport error', () => jest.mocked(httpGet).mockRejectedValue(new TypeError('Network request failed')), []],
    ['a record without its name', () => jest.mocked(httpGet).mockResolvedValue(jsonResponse([evento({ nombre: null })])), []],
    ['a body that is not JSON', () => jest.mocked(httpGet).mockResolvedValue({ ...jsonResponse([]), body: new Uint8Array([0x5b]) }), []],
  ])('shows the failure text, never the "no events" one, after %s', async (_case, answer, lines) => {
    answer();
    await openEventosTab();
    await searchFor('Marzo', '2026');
    // A full minute of fake time, so that a delayed automatic retry would have happened before the
    // calls are counted.
    await settle(60_000);
    expect(screen.getByText(failure)).toBeOnTheScreen();
    expect(screen.queryByText(noEvents)).toBeNull();
    expect(screen.queryByLabelText('Cargando eventos')).toBeNull();
    expect(loggedLines()).toEqual(lines);
    // No retry: the one request stays the only one.
    expect(httpGet).toHaveBeenCalledTimes(1);
  });

  it('asks again for the same month from "Reintentar", in place, and shows the cards', async () => {
    // The single rejection is used up by the first request, so the retry gets the served events.
    jest.mocked(httpGet).mockRejectedValueOnce(new TypeError('Network request failed'));
    serveEventos(eventos(3));
    await openEventosTab();
    await searchFor('Marzo', '2026');
    await settle(60_000);
    expect(screen.getByText(failure)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // Checked directly after the press with no waiting: the failure text must give way to the
    // indicator at once, not when the new answer comes.
    expect(screen.getByLabelText('Cargando eventos')).toBeOnTheScreen();
    expect(screen.queryByText(failure)).toBeNull();
    await settle(adAnswerMs);

    expect(cardLabels()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    const addresses = jest.mocked(httpGet).mock.calls.map(([address]) => address);
    expect(addresses).toHaveLength(2);
    // The retry must repeat the very same address, and so keep the month and year that were
    // searched for.
    expect(addresses[1]).toBe(addresses[0]);
    expect(addresses[0]).toMatch(/mes=3&ano=2026$/);
    // Still the one results screen: the retry did not open a new one.
    expect(screen.getAllByTestId('events-list')).toHaveLength(1);
  });

  it('offers "Reintentar" again after a retry that fails too, and none for an empty month', async () => {
    jest.mocked(httpGet).mockRejectedValue(new TypeError('Network request failed'));
    await openEventosTab();
    await searchFor('Marzo', '2026');
    await settle(60_000);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await settle(60_000);
    expect(screen.getByText(failure)).toBeOnTheScreen();
    expect(httpGet).toHaveBeenCalledTimes(2);

    // The third attempt succeeds with an empty list, which has to replace the failure text and
    // take the retry button away with it.
    serveEventos([]);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await settle(60_000);
    expect(screen.getByText(noEvents)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });
});

describe('the cards', () => {
  it('come in the order of the server, each with its lines, map button and poster', async () => {
    // The first event has untidy spaces in its city, a zero cost and "0" as contact; the second
    // has a cost and an empty contact. The second starts at 10:00:00, the current second, and so
    // still counts as coming.
    await showResults([
      evento({ nombre: 'Rally Mérida 2026', ciudad: '  ciudad   de méxico ', fecha: '2025-03-01', fecha2: '2025-06-07', costo: 0, contacto: '0', imagen: 'cartel de rally.jpg' }),
      evento({ nombre: 'Aniversario Centauros', ciudad: 'morelia', fecha: '2026-03-14 10:00:00', fecha2: '2026-03-15', costo: 350, contacto: '' }),
    ]);

    // The label reads the name in capitals and then the card's lines in order. The city comes out
    // tidied: "  ciudad   de méxico " becomes "Ciudad De México".
    expect(cardLabels()).toEqual([
      'RALLY MÉRIDA 2026. EVENTO FINALIZADO. La cita es en Ciudad De México. 01 March, 2025 al 07 June, 2025. Evento gratuito. No hay teléfono de contácto',
      'ANIVERSARIO CENTAUROS. PREPÁRATE !!. La cita es en Morelia. 14 March, 2026 al 15 March, 2026. El costo de la entrada es de $ 350.00 mxn. Más información en: ',
    ]);
    for (const text of ['RALLY MÉRIDA 2026', 'EVENTO FINALIZADO', 'La cita es en Ciudad De México', '01 March, 2025 al 07 June, 2025', 'Evento gratuito', 'No hay teléfono de contácto', 'Más información en: ']) {
      expect(list().getByText(text, asWritten)).toBeTruthy();
    }
    // The button's accessible name adds the event's name as the server wrote it, not in capitals,
    // so that buttons of different cards can be told apart.
    const mapButton = list().getByRole('button', { name: 'Como llegar (Google Maps): Rally Mérida 2026' });
    expect(within(mapButton).getByText('Como llegar (Google Maps)')).toBeTruthy();
    // The file name goes into the address as it is, spaces included.
    expect(list().getAllByTestId('poster').map((poster) => poster.props.source as unknown)).toEqual([
      { uri: `${settings.contentServerBaseAddress}/image/cartel de rally.jpg` },
      { uri: `${settings.contentServerBaseAddress}/image/evento-120.jpg` },
    ]);
  });

  // Only zero means free. A negative cost is printed like any other amount, with two decimals.
  it.each([
    [350, 'El costo de la entrada es de $ 350.00 mxn'],
    [-5, 'El costo de la entrada es de $ -5.00 mxn'],
    [0, 'Evento gratuito'],
  ])('costo %p gives "%s"', async (costo, line) => {
    await showResults([evento({ costo })]);
    expect(list().getByText(line, asWritten)).toBeTruthy();
  });

  it('keeps a costo beyond the doubles exact', async () => {
    // The number is put into the JSON text after it is written, because a JavaScript number cannot
    // hold it: as a double it would round to 9223372036854775808. The body goes out as bytes for
    // the same path as a real answer.
    jest.mocked(httpGet).mockResolvedValue({
      status: 200,
      contentType: 'application/json',
      body: new TextEncoder().encode(JSON.stringify([evento({ costo: 1 })]).replace('"costo":1', '"costo":9223372036854775807')),
    });
    await openEventosTab();
    await searchFor('Marzo', '2026');
    expect(list().getByText('El costo de la entrada es de $ 9223372036854775807.00 mxn', asWritten)).toBeTruthy();
  });

  // Only the exact text "0" means no phone. " 0" is printed with its own space after the label's,
  // giving two in a row, and an empty contact leaves the label alone.
  it.each([
    ['0', 'No hay teléfono de contácto'],
    [' 0', 'Más información en:  0'],
    ['', 'Más información en: '],
    ['443 123 4567', 'Más información en: 443 123 4567'],
  ])('contacto %p gives "%s"', async (contacto, line) => {
    await showResults([evento({ contacto })]);
    expect(list().getByText(line, asWritten)).toBeTruthy();
  });

  // The clock reads 14 March 2026, 10:00:00.900, local time.
  it.each([
    ['the same second, without a fraction', '2026-03-14 10:00:00', 'PREPÁRATE !!'],
    ['the same second, with a later fraction', '2026-03-14T10:00:00.999', 'PREPÁRATE !!'],
    ['a second later', '2026-03-14 10:00:01', 'PREPÁRATE !!'],
    ['the moment before the second', '2026-03-14 09:59:59.999', 'EVENTO FINALIZADO'],
    ['midnight of the same day (a date without a time)', '2026-03-14', 'EVENTO FINALIZADO'],
    ['the next day', '2026-03-15', 'PREPÁRATE !!'],
  ])('the status of a fecha at %s (%s) is %s', async (_case, fecha, status) => {
    // The end date lies after the current time in all cases, so the status shown depends on the
    // start alone. A start at 10:00:00 still counts as coming at 10:00:00.900, which shows that
    // the current time's fraction is dropped before comparing.
    await showResults([evento({ fecha, fecha2: '2026-03-20' })]);
    expect(list().getByText(status)).toBeTruthy();
  });

  describe('a zoned fecha', () => {
    // Must be the same moment the setup gives the clock, since the offsets below are counted from
    // it.
    const now = new Date(2026, 2, 14, 10, 0, 0, 900);
    /** The instant `now + offsetMs`, written in UTC with whole seconds. */
    const zoned = (offsetMs: number) => new Date(Math.floor((now.getTime() + offsetMs) / 1000) * 1000).toISOString().replace('.000Z', 'Z');

    // With offset 0, 10:00:00.900 is cut to 10:00:00 and still counts as coming; one second less
    // gives 09:59:59, which is over.
    it.each([
      ['the same second as now', 0, 'PREPÁRATE !!'],
      ['one second before now', -1_000, 'EVENTO FINALIZADO'],
      // Reading the UTC wall clock as local time would flip these two wherever the zone is more than an
      // hour from UTC (TZ=America/Mexico_City: six hours); under UTC itself the two readings agree.
      ['an hour before now', -3_600_000, 'EVENTO FINALIZADO'],
      ['an hour after now', 3_600_000, 'PREPÁRATE !!'],
    ])('compares as an instant: %s is %s', async (_case, offsetMs, status) => {
      await showResults([evento({ fecha: zoned(offsetMs) })]);
      expect(list().getByText(status)).toBeTruthy();
    });

    it('prints its dates in its own zone, UTC', async () => {
      // The end date shows the conversion: 23:30 on the 15th at six hours behind UTC is 05:30 UTC
      // on the 16th, so the card prints 16 March.
      await showResults([evento({ fecha: '2026-03-14T02:00:00Z', fecha2: '2026-03-15T23:30:00-06:00' })]);
      expect(list().getByText('14 March, 2026 al 16 March, 2026')).toBeTruthy();
    });
  });

  it('are built on demand from a list of 2,000, not all at once', async () => {
    await showResults(eventos(2_000));
    // Counts the cards actually in the tree. The list must render a window of its rows; the bound
    // of 50 leaves room for the window's size to change.
    const built = list().getAllByTestId('event-card').length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(50);
  });
});

describe('a long month', () => {
  /** The names of the events the topmost list holds, built or not. */
  const listedNames = () => {
    // Reads the data given to the FlatList itself, because cards outside the rendered window are
    // not in the tree and could not be found by their text.
    const lists = screen.UNSAFE_getAllByType(FlatList);
    const data: unknown = lists[lists.length - 1]?.props.data;
    return (data as readonly { nombre: string }[]).map((item) => item.nombre);
  };

  /** Lets the answer's promises run, but no timer: the rest of the answer waits for the next task. */
  const answerArrives = () => act(async () => {
    // Each await gives queued promise callbacks one more turn, ten in a row for chains of several
    // steps. Fake timers stand still meanwhile, so work put off to a timer does not start.
    for (let hop = 0; hop < 10; hop++) await Promise.resolve();
  });

  it('shows its first cards before the rest is decoded, and ends with every event in order', async () => {
    await openEventosTab();
    const request = holdNextRequest();
    await searchFor('Marzo', '2026');
    request.answer(jsonResponse(eventos(40)));
    await answerArrives();

    expect(screen.queryByLabelText('Cargando eventos')).toBeNull();
    expect(list().getAllByTestId('event-card').length).toBeGreaterThan(0);
    // The first step holds exactly the first 10 of the 40 events, in server order.
    expect(listedNames()).toEqual(eventos(10).map((item) => item.nombre));

    // Moving the timers on lets the remaining events be decoded and join the list.
    await settle(20);
    expect(listedNames()).toEqual(eventos(40).map((item) => item.nombre));
  });

  it('filtered to a state, shows first the cards of that state among the first events', async () => {
    await openEventosTab();
    const request = holdNextRequest();
    // The fields are chosen one by one here because searchFor sets only month and year, and this
    // test needs a state as well.
    await choose('Selecciona el mes', 'Marzo');
    await choose('Selecciona el año', '2026');
    await choose('Selecciona el estado', 'Jalisco');
    await buscar();
    // Indexes 0, 3, 6 and so on are in Jalisco: four of the first ten events and 14 of all 40.
    const month: Record<string, unknown>[] = eventos(40).map((item, i) => ({ ...item, estado: i % 3 === 0 ? 'Jalisco' : 'Colima' }));
    const ofJalisco = (items: typeof month) => items.filter((item) => item.estado === 'Jalisco').map((item) => String(item['nombre']));
    request.answer(jsonResponse(month));
    await answerArrives();
    // The filter applies to the first ten events, so four cards come first; the screen does not
    // wait until it has ten matches.
    expect(listedNames()).toEqual(ofJalisco(month.slice(0, 10)));

    await settle(20);
    expect(listedNames()).toEqual(ofJalisco(month));
  });

  it('leaves none of its first cards when an event after them is bad: the failure text alone', async () => {
    await openEventosTab();
    const request = holdNextRequest();
    await searchFor('Marzo', '2026');
    // This local name hides the list() helper inside the test, which is why the checks below go
    // through screen.
    const list = eventos(40);
    // A cost written as text makes the record invalid. Index 30 lies beyond the first ten, so the
    // first cards are already on screen when it is reached.
    list[30] = evento({ costo: '500' });
    request.answer(jsonResponse(list));
    await answerArrives();
    expect(screen.getAllByTestId('event-card').length).toBeGreaterThan(0);

    await settle(20);
    expect(screen.getByText(failure)).toBeOnTheScreen();
    // One bad record fails the whole month: cards already shown are removed, so a partial list is
    // never mistaken for a complete one.
    expect(screen.queryAllByTestId('event-card')).toEqual([]);
    expect(screen.queryAllByTestId('events-list')).toEqual([]);
  });
});

describe('the banner blocks', () => {
  // Positions count from zero. With five events, blocks come before cards 2 and 4; with two there
  // is no position 2 and so no block.
  it.each([
    [1, ['event-card']],
    [2, ['event-card', 'event-card']],
    [3, ['event-card', 'event-card', 'ad-slot', 'event-card']],
    [5, ['event-card', 'event-card', 'ad-slot', 'event-card', 'event-card', 'ad-slot', 'event-card']],
  ])('with %i events, begin the cards at positions 2, 4...; each block reloads the shared banner', async (count, layout) => {
    await openEventosTab();
    // Requests made before the search, such as the home screen's own banner, are taken off the
    // total.
    const before = simulatedAdNetwork.requestCount;
    serveEventos(eventos(count));
    await searchFor('Marzo', '2026');
    // Gives the list enough height for all its rows to be built; otherwise later blocks might not
    // exist and their reloads would be missing from the count.
    await layOutList(2_000);

    expect(list().getAllByTestId(/^(event-card|ad-slot)$/).map((node) => node.props.testID as unknown)).toEqual(layout);
    const blocks = layout.filter((part) => part === 'ad-slot').length;
    // The first results screen's controller loads its banner once, and every block disposes and reloads it.
    expect(simulatedAdNetwork.requestCount - before).toBe(1 + blocks);
  });

  it('show the banner in one block only when two are alive; the other is an empty 320×50 slot', async () => {
    await showResults(eventos(5));
    await layOutList(2_000);
    await settle(adAnswerMs);
    const slots = list().getAllByTestId('ad-slot');
    expect(slots).toHaveLength(2);
    // Sorted because the test does not fix which of the two blocks holds the banner, only that
    // exactly one does.
    expect(slots.map((slot) => within(slot).queryAllByTestId('test-banner').length).sort()).toEqual([0, 1]);
    for (const slot of slots) expect(slot).toHaveStyle({ width: 320, height: 50 });
  });

  it('of a second results screen reload the first screen\'s banner: no second controller is registered', async () => {
    // One event means no ad block, so the requests up to here include the first controller's load
    // but no reload.
    await showResults(eventos(1));
    const afterFirst = simulatedAdNetwork.requestCount;
    fireEvent.press(screen.getByRole('button', { name: 'Nueva búsqueda' }));
    await settle();
    serveEventos(eventos(3));
    await choose('Selecciona el mes', 'Abril');
    await buscar();
    // One block, one reload; a second controller would have loaded a banner of its own as well.
    expect(simulatedAdNetwork.requestCount - afterFirst).toBe(1);
  });

  it('of the screen in view show the banner, not those of a results screen beneath it', async () => {
    await showResults(eventos(3));
    await layOutList(2_000);
    await settle(adAnswerMs);
    expect(list().getAllByTestId('test-banner')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Nueva búsqueda' }));
    await settle();
    serveEventos(eventos(3));
    await choose('Selecciona el mes', 'Abril');
    await buscar();
    await layOutList(2_000);
    await settle(adAnswerMs);
    // Hidden elements are included to prove that the first results screen is still mounted below;
    // without that, the next check would say nothing about sharing the banner.
    expect(screen.getAllByTestId('events-list', { includeHiddenElements: true })).toHaveLength(2);
    expect(list().getAllByTestId('test-banner')).toHaveLength(1);
  });
});

describe('the map button', () => {
  it('opens the event\'s mapa through the launcher', async () => {
    const mapa = 'https://www.google.com/maps/search/?api=1&query=Catedral%20de%20Morelia';
    await showResults([evento({ nombre: 'Centauros', mapa })]);
    fireEvent.press(list().getByRole('button', { name: 'Como llegar (Google Maps): Centauros' }));
    await settle();
    // The address arrives character for character, with its %20 escapes neither decoded nor
    // encoded again.
    expect(canOpenLink).toHaveBeenCalledWith(mapa);
    expect(openLink).toHaveBeenCalledWith(mapa);
  });

  // The last two columns are the expected error message and how often the launcher is asked. Text
  // that is no link fails while being parsed, so the launcher is not asked at all; there the error
  // is a TypeError and its wording is left open.
  it.each([
    ['a link the launcher cannot open', 'geo:19.70,-101.19', 'No se puede abrir el mapa con la ruta del evento biker geo:19.70,-101.19', 1],
    ['a text that is no link', 'Catedral de Morelia', undefined, 0],
  ])('ends the press with an uncaught error on %s, and opens nothing', async (_case, mapa, message, canOpenCalls) => {
    jest.mocked(canOpenLink).mockResolvedValue(false);
    // The press handler's promise is not awaited by anyone, so its error can only be seen as an
    // unhandled rejection. The whole scenario runs inside the collector to catch it.
    const uncaught = await unhandledRejectionsOf(async () => {
      await showResults([evento({ nombre: 'Centauros', mapa })]);
      fireEvent.press(list().getByRole('button', { name: 'Como llegar (Google Maps): Centauros' }));
      await settle();
    });
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(message === undefined ? TypeError : Error);
    // toEqual compares errors by their message, so this pins the exact text, including the link
    // that could not be opened.
    if (message !== undefined) expect(uncaught[0]).toEqual(new Error(message));
    expect(canOpenLink).toHaveBeenCalledTimes(canOpenCalls);
    expect(openLink).not.toHaveBeenCalled();
    // The screen stays as it was.
    expect(list().getAllByTestId('event-card')).toHaveLength(1);
  });
});
