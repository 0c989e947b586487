/*
 * Drives the app from the Eventos tab to the results screen and checks how a chosen state narrows
 * a month of events. The tests serve a month of made-up events, choose in the selectors, search,
 * and then compare the card names and the addresses requested. The filter works on the device over
 * one month answer, so the address stays the same whichever state is chosen. Fake timers, a fixed
 * clock and a fresh registry are set before each test, so work that waits on a timer moves only
 * when a test advances it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { settings } from '../config/settings';
import { httpGet } from '../platform/http';
import { simulatedAdNetwork } from '../test_support/simulated_ad_network';
import { setNowForTests } from '../test_support/clock';
import { resetRegistry } from '../test_support/registry';
import { buscar, choose, evento, layOutList, openEventosTab, requestedAddresses, serveEventos, settle } from '../test_support/events_test_kit';

// Only httpGet is replaced; the rest of the module stays real, so code that uses its other exports
// still runs as written.
jest.mock('../platform/http', () => ({ ...jest.requireActual('../platform/http'), httpGet: jest.fn() }));
jest.mock('../platform/launcher', () => ({ canOpenLink: jest.fn(async () => true), openLink: jest.fn(async () => undefined) }));

/**
 * Carries the month and year but no state: a search that sent the state to the server would fail
 * every comparison with this address.
 */
const marzo2026 = `${settings.contentServerBaseAddress}/APIs/searchEvent.php?mes=3&ano=2026`;
const noEvents = 'No se encontraron eventos en la fecha seleccionada';

/** A month of events, one per `estado` as written, named "Evento 1", "Evento 2"... */
const month = (...estados: string[]) => estados.map((estado, i) => evento({ id_evento: i + 1, nombre: `Evento ${i + 1}`, estado }));

/** The names on the cards of the topmost list, in order, as written (the heading upper-cases them). */
async function cardNames(): Promise<string[]> {
  // The list builds three cards at first and more once it has a size, so it is laid out before a
  // fourth name can be expected.
  await layOutList(4_000);
  const lists = screen.getAllByTestId('events-list');
  const list = lists[lists.length - 1];
  // For the type checker: getAllByTestId throws when there is no list, so an empty result never
  // stands for a missing one.
  if (list === undefined) return [];
  // The name is the part of the label before the first ". ", with its heading case undone: "EVENTO
  // 2. ..." gives "Evento 2".
  return within(list)
    .getAllByTestId('event-card')
    .map((card) => (String(card.props.accessibilityLabel).split('. ')[0] ?? '').replace('EVENTO', 'Evento'));
}

async function search(estado?: string): Promise<void> {
  await openEventosTab();
  await choose('Selecciona el mes', 'Marzo');
  await choose('Selecciona el año', '2026');
  if (estado !== undefined) await choose('Selecciona el estado', estado);
  await buscar();
}

beforeEach(() => {
  jest.useFakeTimers();
  // The results screens share one ad controller through the registry, so without this a banner
  // would carry over from one test to the next.
  resetRegistry();
  simulatedAdNetwork.reset();
  jest.mocked(httpGet).mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Months count from 0 here, so this is noon on 1 March 2026, within the month that the tests
  // search.
  setNowForTests(new Date(2026, 2, 1, 12, 0, 0));
});

afterEach(() => {
  setNowForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the state selector', () => {
  it('offers all of Mexico, then the 32 states in alphabetical order, below the year', async () => {
    await openEventosTab();
    const hints = screen.getAllByRole('button', { name: /^Selecciona el/ }).map((b) => b.props.accessibilityLabel as unknown);
    expect(hints).toEqual(['Selecciona el mes', 'Selecciona el año', 'Selecciona el estado']);
    fireEvent.press(screen.getByRole('button', { name: 'Selecciona el estado' }));
    const items = screen.getAllByRole('menuitem').map((item) => String(item.props.accessibilityLabel));
    expect(items).toHaveLength(33);
    expect(items.slice(0, 4)).toEqual(['Todo México', 'Aguascalientes', 'Baja California', 'Baja California Sur']);
    expect(items).toEqual(expect.arrayContaining(['Ciudad de México', 'Estado de México', 'Michoacán', 'Nuevo León', 'Querétaro', 'San Luis Potosí', 'Yucatán']));
    expect(items.slice(1)).toEqual([...items.slice(1)].sort((a, b) => a.localeCompare(b, 'es')));
  });

  it.each([[undefined], ['Todo México']])('untouched or on %p, searches the whole month exactly as before', async (estado) => {
    serveEventos(month('Jalisco', 'Colima', 'Jalisco'));
    await search(estado);
    expect(requestedAddresses()).toEqual([marzo2026]);
    expect(await cardNames()).toEqual(['Evento 1', 'Evento 2', 'Evento 3']);
    expect(screen.queryByTestId('state-filter')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ver todo México' })).toBeNull();
  });

  it('leaves the reminder as it was when no month is chosen', async () => {
    serveEventos(month('Jalisco'));
    await openEventosTab();
    await choose('Selecciona el estado', 'Jalisco');
    await buscar();
    expect(screen.getByText('Ok')).toBeOnTheScreen();
    expect(requestedAddresses()).toEqual([]);
  });

  // Had Colima stayed chosen, only "Evento 2" would be listed.
  it('goes back to all of Mexico when "Todo México" is chosen after a state', async () => {
    serveEventos(month('Jalisco', 'Colima'));
    await openEventosTab();
    await choose('Selecciona el mes', 'Marzo');
    await choose('Selecciona el año', '2026');
    await choose('Selecciona el estado', 'Colima');
    await choose('Selecciona el estado', 'Todo México');
    await buscar();
    expect(await cardNames()).toEqual(['Evento 1', 'Evento 2']);
  });
});

describe('the results of one state', () => {
  // Each name is the place of an event in the row, so the third column tells which spellings
  // match. Part of a name is not enough: "Jal.", "Nuevo" and "León" are left out, "Baja California
  // Sur" is not "Baja California", and "México" alone is not "Estado de México".
  it.each([
    ['Jalisco', ['Jalisco', 'jalisco', 'JALISCO ', ' Jalisco', 'Colima', 'Jal.'], ['Evento 1', 'Evento 2', 'Evento 3', 'Evento 4']],
    ['Nuevo León', ['Nuevo Leon', 'NUEVO LEÓN', 'nuevo  león', 'Nuevo', 'León'], ['Evento 1', 'Evento 2', 'Evento 3']],
    ['Baja California', ['Baja California Sur', 'baja california', 'Baja California'], ['Evento 2', 'Evento 3']],
    ['Estado de México', ['Ciudad de México', 'Estado de Mexico', 'México'], ['Evento 2']],
  ])('of %s shows only the events whose estado names it, whatever the case, accents or blanks', async (estado, estados, names) => {
    serveEventos(month(...estados));
    await search(estado);
    expect(await cardNames()).toEqual(names);
    expect(requestedAddresses()).toEqual([marzo2026]);
  });

  // The second row is there for the singular "1 evento"; in the first, Colima is left out of the
  // count.
  it.each([
    [['Jalisco', 'Colima', 'jalisco', 'Jalisco'], 'Jalisco · 3 eventos'],
    [['Colima', 'Jalisco'], 'Jalisco · 1 evento'],
  ])('names the filter and its count above the first card, under the title "Resultados"', async (estados, line) => {
    serveEventos(month(...estados));
    await search('Jalisco');
    expect(screen.getByText('Resultados')).toBeOnTheScreen();
    expect(within(screen.getByTestId('state-filter')).getByText(line)).toBeOnTheScreen();
  });

  it('"Ver todo México" shows the whole month from the same answer, without a new request', async () => {
    serveEventos(month('Colima', 'Jalisco', 'Yucatán', 'jalisco'));
    await search('Jalisco');
    expect(await cardNames()).toEqual(['Evento 2', 'Evento 4']);
    // Clears only the `estado` parameter of the same screen, so the month already received is
    // shown whole and the list of addresses stays at one.
    fireEvent.press(screen.getByRole('button', { name: 'Ver todo México' }));
    await settle();
    expect(await cardNames()).toEqual(['Evento 1', 'Evento 2', 'Evento 3', 'Evento 4']);
    expect(screen.queryByTestId('state-filter')).toBeNull();
    expect(requestedAddresses()).toEqual([marzo2026]);
  });

  it('says so when the month has events but none in the state, and offers the whole month', async () => {
    serveEventos(month('Colima', 'Yucatán'));
    await search('Jalisco');
    expect(screen.getByText('No se encontraron eventos en Jalisco en la fecha seleccionada')).toBeOnTheScreen();
    expect(screen.queryByTestId('events-list')).toBeNull();
    expect(screen.queryByText(noEvents)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ver todo México' }));
    await settle();
    expect(await cardNames()).toEqual(['Evento 1', 'Evento 2']);
    expect(requestedAddresses()).toEqual([marzo2026]);
  });

  // An empty month is decided before the state is looked at, so it offers no wider search that
  // would be empty too.
  it('keeps the text of an empty month when the month has no events at all', async () => {
    serveEventos([]);
    await search('Jalisco');
    expect(screen.getByText(noEvents)).toBeOnTheScreen();
    expect(screen.queryByText(/en Jalisco/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ver todo México' })).toBeNull();
  });

  it('counts the banner blocks over the filtered list', async () => {
    // Jalisco's events sit at positions 1, 3, 5 and 7 of the month, and at 0 to 3 of the filtered list.
    serveEventos(month('Colima', 'Jalisco', 'Colima', 'Jalisco', 'Colima', 'Jalisco', 'Colima', 'Jalisco'));
    await search('Jalisco');
    await layOutList(4_000);
    // Gives the simulated network time to answer; the query below accepts a slot either pending or
    // filled, and both count as one banner.
    await settle(simulatedAdNetwork.answerDelayMs);
    const lists = screen.getAllByTestId('events-list');
    const list = lists[lists.length - 1];
    if (list === undefined) throw new Error('no list');
    const parts = within(list)
      .getAllByTestId(/^(event-card|ad-slot|banner-pending)$/)
      .map((node) => (node.props.testID === 'event-card' ? String(node.props.accessibilityLabel).split('. ')[0]?.replace('EVENTO', 'Evento') : 'banner'));
    expect(parts.filter((part) => part !== 'banner')).toEqual(['Evento 2', 'Evento 4', 'Evento 6', 'Evento 8']);
    // A card has a banner when its index is even and above 0. Of the filtered indexes 0 to 3 only
    // 2 qualifies, so the banner comes after two cards, with "Evento 6". Counted over the month,
    // the indexes 1, 3, 5 and 7 would give none.
    expect(parts.indexOf('banner')).toBe(2);
    expect(parts.filter((part) => part === 'banner')).toHaveLength(1);
  });
});
