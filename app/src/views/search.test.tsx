/*
 * Walks through the Eventos tab of the running app to check the search form and the stacks of
 * results and new searches that grow from it. Two readings carry most checks: the addresses asked
 * of the mocked httpGet show what a search handed over, and the line of the choice shows what each
 * form last drew. The two can differ, because a year filled in by the search is not drawn. The
 * clock counts twice: when a form is built, for the years it offers, and when "Buscar" is pressed
 * without a year.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { settings } from '../config/settings';
import { simulatedAdNetwork } from '../test_support/simulated_ad_network';
import { httpGet } from '../platform/http';
import { buscar, choose, openEventosTab, requestedAddresses, serveEventos, settle, eventos } from '../test_support/events_test_kit';
import { setNowForTests } from '../test_support/clock';
import { resetRegistry } from '../test_support/registry';

jest.mock('../platform/http', () => ({ ...jest.requireActual('../platform/http'), httpGet: jest.fn() }));
jest.mock('../platform/launcher', () => ({ canOpenLink: jest.fn(async () => true), openLink: jest.fn(async () => undefined) }));

/**
 * The month goes out as a number without a leading zero: Marzo is '3', Diciembre '12'.
 */
const address = (mes: string, ano: string) => `${settings.contentServerBaseAddress}/APIs/searchEvent.php?mes=${mes}&ano=${ano}`;

/** The line of the choice of every form in the tab, the topmost last, hidden forms included. */
const choiceLines = () =>
  screen.getAllByTestId('choice', { includeHiddenElements: true }).map((line) => line.props.children as unknown);

/** The Android back button or gesture, and the end of the pop's transition. */
async function pressDeviceBack(): Promise<void> {
  // This is the event React Native's BackHandler listens to on Android; act lets React apply the
  // updates it causes before the test goes on.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle(1_000);
}

beforeEach(() => {
  jest.useFakeTimers();
  resetRegistry();
  simulatedAdNetwork.reset();
  jest.mocked(httpGet).mockReset();
  // Has to follow mockReset, which would remove the answer. Each search then finds one event,
  // drawn as 'EVENTO 1'.
  serveEventos(eventos(1));
  // 19 December 2026, month 11 counting from 0. This year gives the list 2025 to 2029 and fills in
  // for a year not chosen.
  setNowForTests(new Date(2026, 11, 19, 12, 0, 0));
});

afterEach(() => {
  setNowForTests(null);
  jest.useRealTimers();
});

describe('the search form', () => {
  it('starts with both hints and a lone blank in the line of the choice', async () => {
    await openEventosTab();
    expect(screen.getByText('Buscar Evento Biker')).toBeOnTheScreen();
    expect(within(screen.getByRole('button', { name: 'Selecciona el mes' })).getByText('Selecciona el mes')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Selecciona el año' })).getByText('Selecciona el año')).toBeTruthy();
    // The line joins month, blank and year, so with both empty just the blank is left.
    expect(choiceLines()).toEqual([' ']);
  });

  it('offers the twelve months and the five fixed years', async () => {
    await openEventosTab();
    fireEvent.press(screen.getByRole('button', { name: 'Selecciona el mes' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as unknown)).toEqual([
      'Enero',
      'Febrero',
      'Marzo',
      'Abril',
      'Mayo',
      'Junio',
      'Julio',
      'Agosto',
      'Septiembre',
      'Octubre',
      'Noviembre',
      'Diciembre',
    ]);
    // Choosing closes the month menu; otherwise its items would be counted among the years below.
    fireEvent.press(screen.getByRole('menuitem', { name: 'Mayo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Selecciona el año' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as unknown)).toEqual([
      '2025',
      '2026',
      '2027',
      '2028',
      '2029',
    ]);
  });

  // The first two cases lie a second apart around New Year: 2028 still offers 2027 to 2031, while
  // 2029 starts at 2028. The third crosses into a new century.
  it.each([
    [new Date(2029, 0, 1, 0, 0, 0), ['2028', '2029', '2030', '2031', '2032']],
    [new Date(2028, 11, 31, 23, 59, 59), ['2027', '2028', '2029', '2030', '2031']],
    [new Date(2099, 5, 1), ['2098', '2099', '2100', '2101', '2102']],
  ])('offers last year to three years ahead of the clock when the form is built (%s)', async (now, years) => {
    // Set before the tab opens, because the form reads the year once, while it is being built.
    setNowForTests(now);
    await openEventosTab();
    // A clock that moves on does not change a form already built.
    setNowForTests(new Date(2040, 0, 1));
    fireEvent.press(screen.getByRole('button', { name: 'Selecciona el año' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as unknown)).toEqual(years);
  });

  it('shows the chosen items in the selectors and in the line of the choice; a second month replaces the first', async () => {
    await openEventosTab();
    await choose('Selecciona el mes', 'Marzo');
    // The blank stays at the end while the year is empty.
    expect(choiceLines()).toEqual(['Marzo ']);
    await choose('Selecciona el mes', 'Junio');
    await choose('Selecciona el año', '2025');
    expect(choiceLines()).toEqual(['Junio 2025']);
    expect(within(screen.getByRole('button', { name: 'Selecciona el mes: Junio' })).getByText('Junio')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Selecciona el año: 2025' })).getByText('2025')).toBeTruthy();
  });

  // The second case shows that a year alone is not enough; its line keeps the blank in front, '
  // 2027'.
  it.each([
    ['neither month nor year', undefined, ' '],
    ['a year but no month', '2027', ' 2027'],
  ])('with %s, "Buscar" opens the reminder over the whole app and changes nothing else', async (_case, ano, line) => {
    await openEventosTab();
    if (ano !== undefined) await choose('Selecciona el año', ano);
    await buscar();

    expect(screen.getByText('Espera...')).toBeOnTheScreen();
    expect(screen.getByText('Selecciona, al menos, el mes de tú búsqueda')).toBeOnTheScreen();
    expect(requestedAddresses()).toEqual([]);
    // Hidden elements are included because a results screen opened beneath the dialog would
    // otherwise go unnoticed.
    expect(screen.queryByText('Resultados', { includeHiddenElements: true })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await settle();
    expect(screen.queryByText('Espera...')).toBeNull();
    // The reminder must leave the choice as it was, so that a year already chosen need not be
    // chosen again.
    expect(choiceLines()).toEqual([line]);
    expect(screen.getByRole('tab', { name: 'Eventos', selected: true })).toBeOnTheScreen();
  });

  it('fills in the year of the clock without redrawing the line of the choice', async () => {
    setNowForTests(new Date(2030, 0, 15, 9, 30));
    await openEventosTab();
    await choose('Selecciona el mes', 'Marzo');
    await buscar();

    // The search stores '2030' in the form's field before it opens the results, so the request has
    // the year although the form never draws it.
    expect(requestedAddresses()).toEqual([address('3', '2030')]);
    expect(screen.getByText('Resultados')).toBeOnTheScreen();
    // The form beneath the results still shows what it drew before the year was filled in.
    expect(choiceLines()).toEqual(['Marzo ']);
  });

  it('keeps a chosen year and hands over exactly the choice', async () => {
    setNowForTests(new Date(2030, 0, 15));
    await openEventosTab();
    await choose('Selecciona el mes', 'Diciembre');
    // Differs from the clock's 2030 on purpose: a year wrongly filled in would show up in the
    // address. The form built in 2030 offers 2029 to 2033.
    await choose('Selecciona el año', '2032');
    await buscar();
    expect(requestedAddresses()).toEqual([address('12', '2032')]);
  });
});

describe('the nested stacks of the tab', () => {
  it('the back arrow opens a new, empty form above the results, which stay alive beneath', async () => {
    await openEventosTab();
    await choose('Selecciona el mes', 'Febrero');
    await choose('Selecciona el año', '2026');
    await buscar();
    expect(screen.getByText('EVENTO 1')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Nueva búsqueda' }));
    await settle();
    // The topmost form comes last. It is a separate instance with its own fields, so it starts
    // empty while the first keeps its choice.
    expect(choiceLines()).toEqual(['Febrero 2026', ' ']);
    expect(screen.getByText('EVENTO 1', { includeHiddenElements: true })).toBeTruthy();

    // Each cycle nests one level deeper and keeps every earlier screen.
    await choose('Selecciona el mes', 'Abril');
    await buscar();
    // No year was chosen in the second form; its 2026 comes from the clock, not from the earlier
    // search.
    expect(requestedAddresses()).toEqual([address('2', '2026'), address('4', '2026')]);
    expect(screen.getAllByText('EVENTO 1', { includeHiddenElements: true })).toHaveLength(2);
  });

  it('the device back button pops the innermost stack: new form, then results, then the first form as it was', async () => {
    await openEventosTab();
    await choose('Selecciona el mes', 'Mayo');
    await buscar();
    fireEvent.press(screen.getByRole('button', { name: 'Nueva búsqueda' }));
    await settle();
    // The first form already holds 2026 from the search, but was not redrawn, so its line ends at
    // the blank.
    expect(choiceLines()).toEqual(['Mayo ', ' ']);

    // Removes the new form from the inner stack, uncovering the results.
    await pressDeviceBack();
    expect(choiceLines()).toEqual(['Mayo ']);
    expect(screen.getByText('EVENTO 1')).toBeOnTheScreen();

    // The inner stack is now down to its first screen, so this press goes to the outer one and
    // removes the results.
    await pressDeviceBack();
    expect(screen.queryByText('Resultados', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Buscar Evento Biker')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Selecciona el mes: Mayo' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Eventos', selected: true })).toBeOnTheScreen();
    // Going back uses the screens still alive and sends no new request.
    expect(requestedAddresses()).toHaveLength(1);
  });

  it('leaving the tab and coming back shows an empty form, the results gone', async () => {
    await openEventosTab();
    await choose('Selecciona el mes', 'Marzo');
    await buscar();
    expect(screen.getByText('Resultados')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: 'Inicio' }));
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Eventos' }));
    await settle();
    // Finding nothing even among hidden elements proves that the results were removed, not just
    // covered.
    expect(screen.queryByText('Resultados', { includeHiddenElements: true })).toBeNull();
    expect(choiceLines()).toEqual([' ']);
    expect(screen.getByRole('button', { name: 'Selecciona el mes' })).toBeOnTheScreen();
  });
});
