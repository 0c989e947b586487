/*
 * Runs the whole app to check both ends of sharing an event: the button on a result card and the
 * link that comes back. The modules for HTTP, the launcher and the share sheet are mocked, so a
 * test sets how the server and the sheet answer, then reads the calls, the screen and the logged
 * lines. The first suite reaches a card by searching for Marzo 2026; the second starts the app
 * with a link as its initial URL. Timers, clock, log and mocks are shared state, prepared before
 * each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, Linking, StyleSheet } from 'react-native';

import { settings } from '../config/settings';
import { MainApp } from '../main';
import { httpGet } from '../platform/http';
import { shareLink } from '../platform/share';
import { clearLoggedLines, loggedLines } from '../test_support/log';
import { setNowForTests } from '../test_support/clock';
import { resetRegistry } from '../test_support/registry';
import { simulatedAdNetwork } from '../test_support/simulated_ad_network';
import { copiedNoticeMs } from './components/share_button';
import { evento, eventos, jsonResponse, layOutList, openEventosTab, searchFor, serveEventos, settle } from '../test_support/events_test_kit';

// Jest hoists these calls above the imports, so the app loads the replacements. requireActual
// keeps the module's other exports real.
jest.mock('../platform/http', () => ({ ...jest.requireActual('../platform/http'), httpGet: jest.fn() }));
jest.mock('../platform/launcher', () => ({ canOpenLink: jest.fn(async () => true), openLink: jest.fn(async () => undefined) }));
jest.mock('../platform/share', () => ({ shareLink: jest.fn() }));

const base = settings.contentServerBaseAddress;
/**
 * getByRole throws on no match and on several, so the events in a test need distinct names.
 */
const compartir = (nombre: string) => screen.getByRole('button', { name: `Compartir: ${nombre}` });

beforeEach(() => {
  jest.useFakeTimers();
  resetRegistry();
  simulatedAdNetwork.reset();
  clearLoggedLines();
  // mockReset also drops queued one-time answers, so nothing left over from one test can answer
  // the next.
  jest.mocked(httpGet).mockReset();
  // The default outcome has to follow mockReset, which would erase it.
  jest.mocked(shareLink).mockReset().mockResolvedValue('shared');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Months count from 0 here, so this is noon on 1 March 2026.
  setNowForTests(new Date(2026, 2, 1, 12, 0, 0));
});

afterEach(() => {
  setNowForTests(null);
  jest.useRealTimers();
  // Undoes the spies on Linking and FlatList too; a link left in place would open in the next
  // test.
  jest.restoreAllMocks();
});

describe('"Compartir" on a result card', () => {
  it("comes after the map button, 48 high to the touch, and shares the event page's address with its name and days", async () => {
    // The second event crosses a month end, so its text has to name both months, while the year is
    // written once.
    serveEventos([evento(), evento({ id_evento: 121, nombre: 'Aniversario Centauros', fecha: '2026-02-28', fecha2: '2026-03-01' })]);
    await openEventosTab();
    await searchFor('Marzo', '2026');
    // Matches come in tree order, so the first two labels belong to the first card and show the
    // order of its buttons.
    const card = screen.getAllByRole('button').filter((b) => /^(Como llegar|Compartir)/.test(String(b.props.accessibilityLabel)));
    expect(card.map((b) => b.props.accessibilityLabel as unknown).slice(0, 2)).toEqual([
      'Como llegar (Google Maps): Bike Week Querétaro 2026',
      'Compartir: Bike Week Querétaro 2026',
    ]);
    const button = compartir('Bike Week Querétaro 2026');
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ minHeight: 48 });
    expect(within(button).getByText('Compartir')).toBeOnTheScreen();
    expect(within(button).getByText('[share]', { includeHiddenElements: true })).toBeTruthy();

    // Both cards are pressed before anything settles, and both shares are expected: an open sheet
    // on one card does not block another card.
    fireEvent.press(button);
    fireEvent.press(compartir('Aniversario Centauros'));
    await settle();
    expect(jest.mocked(shareLink).mock.calls).toEqual([
      [{ text: 'Bike Week Querétaro 2026, del 6 al 8 de marzo de 2026', url: `${base}/evento/120` }],
      [{ text: 'Aniversario Centauros, del 28 de febrero al 1 de marzo de 2026', url: `${base}/evento/121` }],
    ]);
    expect(screen.queryByText('Enlace copiado')).toBeNull();
  });

  it('says "Enlace copiado" for a few seconds when the link went to the clipboard', async () => {
    jest.mocked(shareLink).mockResolvedValue('copied');
    serveEventos(eventos(1));
    await openEventosTab();
    await searchFor('Marzo', '2026');
    fireEvent.press(compartir('Evento 1'));
    await settle();
    expect(screen.getByText('Enlace copiado')).toBeOnTheScreen();
    // Stops 100 ms short of the limit, then steps onto it. Taking the limit from the component
    // lets the test follow a change of duration.
    await settle(copiedNoticeMs - 100);
    expect(screen.getByText('Enlace copiado')).toBeOnTheScreen();
    await settle(100);
    expect(screen.queryByText('Enlace copiado')).toBeNull();
  });

  it('takes a closed share sheet calmly: no text, no console line, and the button works again', async () => {
    // A dismissed sheet is a resolved outcome, not a rejection, so it must not take the path that
    // shows the link and logs.
    jest.mocked(shareLink).mockResolvedValue('dismissed');
    serveEventos(eventos(1));
    await openEventosTab();
    await searchFor('Marzo', '2026');
    fireEvent.press(compartir('Evento 1'));
    await settle();
    fireEvent.press(compartir('Evento 1'));
    await settle();
    expect(shareLink).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/Enlace|No se pudo/)).toBeNull();
    expect(loggedLines()).toEqual([]);
  });

  it('opens one sheet at a time', async () => {
    // Does nothing until shareLink is called; the mock then stores the resolver of its pending
    // promise here.
    let finish: (outcome: 'shared') => void = () => undefined;
    jest.mocked(shareLink).mockImplementation(() => new Promise((done) => (finish = done)));
    serveEventos(eventos(1));
    await openEventosTab();
    await searchFor('Marzo', '2026');
    fireEvent.press(compartir('Evento 1'));
    fireEvent.press(compartir('Evento 1'));
    await settle();
    // The second press is dropped, not queued: the count is 1 here and reaches 2, not 3, after the
    // press that follows the finished share.
    expect(shareLink).toHaveBeenCalledTimes(1);
    finish('shared');
    // The button accepts a press again once the app has handled the outcome, hence the settling
    // before the next press.
    await settle();
    fireEvent.press(compartir('Evento 1'));
    expect(shareLink).toHaveBeenCalledTimes(2);
  });

  it('shows the link to copy by hand when it could not be shared, and writes why to the console', async () => {
    jest.mocked(shareLink).mockRejectedValue(new Error('sin portapapeles'));
    serveEventos(eventos(1));
    await openEventosTab();
    await searchFor('Marzo', '2026');
    fireEvent.press(compartir('Evento 1'));
    await settle();
    expect(screen.getByText(`No se pudo compartir el enlace. Cópialo: ${base}/evento/1`)).toBeOnTheScreen();
    expect(loggedLines()).toEqual(['Error al compartir el evento: sin portapapeles']);
  });
});

/**
 * Builds the smallest calendar answer needed here, with CRLF line ends; the last empty item adds
 * the closing one. A start of '20261230' gives the line DTSTART;VALUE=DATE:20261230.
 */
const calendar = (start: string) =>
  ({
    status: 200,
    contentType: 'text/calendar; charset=utf-8',
    body: new TextEncoder().encode(['BEGIN:VCALENDAR', 'BEGIN:VEVENT', `DTSTART;VALUE=DATE:${start}`, 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n')),
  }) as const;

/** Starts the app as a link would: the system hands it `url` when it opens. */
async function openLinkedApp(url: string): Promise<void> {
  // Must come before render, because the app asks for its initial URL as it starts.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  render(<MainApp />);
  await settle();
  // A link sets off a chain: the address is read, and one answer can lead to another request. The
  // second round lets the later steps finish.
  await settle();
}

describe('a shared event opened in the app', () => {
  it.each([
    [`${base}/home/eventos/marzo-2026?evento=7`, undefined],
    [`${base}/home/eventos/marzo-2026/queretaro?evento=7`, 'Querétaro · 8 eventos'],
  ])('%s opens the month with that card marked and scrolled to', async (url, line) => {
    // Spied on the prototype, as the test holds no list instance, and before the app opens, so
    // that no call is missed.
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    serveEventos(eventos(8));
    await openLinkedApp(url);
    // Both links send the same request: the state in the second one is no part of the address,
    // only of what is shown.
    expect(jest.mocked(httpGet).mock.calls.map(([address]) => address)).toEqual([`${base}/APIs/searchEvent.php?mes=3&ano=2026`]);
    // The test renderer measures nothing, so the list has to be given a height before it can
    // scroll to a card.
    await layOutList(10_000);
    // Indexes count from 0: event 7 of the ids 1 to 8 sits at index 6.
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 6, animated: false, viewPosition: 0 });
    if (line === undefined) expect(screen.queryByTestId('state-filter')).toBeNull();
    else expect(screen.getByText(line)).toBeOnTheScreen();
    // Only the seventh card is marked.
    const cards = screen.getAllByTestId(/^(event-card|marked-event)$/).map((node) => String(node.props.testID));
    expect(cards.indexOf('marked-event')).toBe(6);
    // indexOf finds just the first mark; the count rules out a second.
    expect(cards.filter((id) => id === 'marked-event')).toHaveLength(1);
    expect(screen.getByText('Evento compartido')).toBeOnTheScreen();
  });

  it("a link to the event's page asks for its calendar entry, then opens its start month with the card marked", async () => {
    // The event runs from 30 December 2026 to 2 January 2027, so asking for month 12 of 2026
    // proves that the start decides.
    jest.mocked(httpGet).mockImplementation(async (address) =>
      address.endsWith('/evento/120.ics') ? calendar('20261230') : jsonResponse([evento({ id_evento: 119, nombre: 'Otro' }), evento({ fecha: '2026-12-30', fecha2: '2027-01-02' })]),
    );
    await openLinkedApp(`${base}/evento/120`);
    expect(jest.mocked(httpGet).mock.calls.map(([address]) => address)).toEqual([
      `${base}/evento/120.ics`,
      `${base}/APIs/searchEvent.php?mes=12&ano=2026`,
    ]);
    expect(screen.getByText('Resultados')).toBeOnTheScreen();
    expect(screen.getAllByTestId('marked-event')).toHaveLength(1);
    expect(screen.getByLabelText(/^BIKE WEEK QUERÉTARO 2026\. /)).toBeOnTheScreen();
  });

  it('offers a new attempt and the search when the event cannot be found', async () => {
    serveEventos(eventos(2));
    // One-time answers are used before the one set by serveEventos: the first request gets 404,
    // the retry gets the calendar, and the month's search falls through to the two events.
    jest.mocked(httpGet).mockResolvedValueOnce({ status: 404, contentType: 'text/html', body: new Uint8Array() }).mockResolvedValueOnce(calendar('20260315'));
    await openLinkedApp(`${base}/evento/120`);
    expect(screen.getByText('No se pudo abrir el evento. Revisa tu conexión e inténtalo de nuevo.')).toBeOnTheScreen();
    expect(loggedLines()).toEqual(['404']);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    await settle();
    expect(screen.getAllByTestId('event-card')).toHaveLength(2);
    expect(requestedAddressesNow()).toEqual([`${base}/evento/120.ics`, `${base}/evento/120.ics`, `${base}/APIs/searchEvent.php?mes=3&ano=2026`]);
  });

  it('"Buscar eventos" leads to the search form when the link leads nowhere', async () => {
    // Every request fails here, so the form has to open without any answer from the server.
    jest.mocked(httpGet).mockResolvedValue({ status: 404, contentType: 'text/html', body: new Uint8Array() });
    await openLinkedApp(`${base}/evento/120`);
    fireEvent.press(screen.getByRole('button', { name: 'Buscar eventos' }));
    await settle();
    expect(screen.getByText('Buscar Evento Biker')).toBeOnTheScreen();
  });
});

function requestedAddressesNow(): string[] {
  return jest.mocked(httpGet).mock.calls.map(([address]) => address);
}
