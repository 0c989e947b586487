/*
 * Renders the app on fake timers against a simulated ad network and checks start-up, the splash,
 * and the home screen with its tabs and reminder dialog. The two mocked tab pages push their name
 * into `mockMounts` when they mount, which lets a test tell a remounted page from one left in
 * place. A test scripts the ad answers first, then renders, then moves the clock, because the
 * splash's banner is requested while rendering. The clock, the ad network, the logged lines and
 * `mockMounts` are shared state, reset before each test.
 */
import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';

import { Helpers } from './helpers/helpers';
import { main, MainApp } from './main';
import { LoadAdError } from './platform/ads';
import { clearLoggedLines, loggedLines } from './test_support/log';
import { simulatedAdNetwork } from './test_support/simulated_ad_network';

// Expo stays real except for the registration, so `main()` can make its ad calls without mounting
// a root; the test mounts `MainApp` itself.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

// The tab pages have their own tests; here they only report their mounts.
const mockMounts: string[] = [];
// Jest hoists this factory above the imports, so it fetches its modules through `requireActual`
// and may refer to an outer variable only when the name starts with `mock`, as `mockMounts` does.
jest.mock('./views/search_stacks', () => ({
  Search: () => {
    const { useEffect: useMountEffect } = jest.requireActual<typeof import('react')>('react');
    const { Pressable: Button, Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
    const { useNavigation: useNav } = jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
    const { Helpers: RealHelpers } = jest.requireActual<typeof import('./helpers/helpers')>('./helpers/helpers');
    const navigation = useNav<NavigationProp<ParamListBase>>();
    // The empty dependency list gives one entry per mount; a mere re-render adds none.
    useMountEffect(() => {
      mockMounts.push('Search');
    }, []);
    return (
      <Button onPress={() => new RealHelpers().showMyDialog(navigation)}>
        <Label>Abrir aviso</Label>
      </Button>
    );
  },
}));
jest.mock('./views/announcements', () => ({
  Announcements: () => {
    const { useEffect: useMountEffect } = jest.requireActual<typeof import('react')>('react');
    const { Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
    useMountEffect(() => {
      mockMounts.push('Announcements');
    }, []);
    return <Label>Página de patrocinadores</Label>;
  },
}));

/**
 * The splash and the home screen carry similar sentences: "La App y Web GRATUITAS" here, "La App
 * GRATUITA" in the tagline. Neither text matches the other, so each query identifies one screen.
 */
const welcome = /La App y Web GRATUITAS que te muestra los mejores Ravelta/;
const tagline = 'La App GRATUITA que te muestra los mejores Ravelta';

/** The container resolves its initial link before it draws the first screen. */
async function renderApp() {
  render(<MainApp />);
  // The empty async act lets pending promises settle and applies the updates they cause. The clock
  // is not advanced here, so the splash still has its full two seconds ahead.
  await act(async () => {});
}

function advance(ms: number) {
  // Timers fire inside act so that the state changes they trigger are rendered before the next
  // query.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  simulatedAdNetwork.reset();
  clearLoggedLines();
  // Emptied in place, because the page stubs push into this same array.
  mockMounts.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up', () => {
  it('hands the test devices to the ad network before any banner is requested', async () => {
    main();
    await renderApp();
    // `main()` has to come before the render for this order to hold: its two calls are logged as
    // they are made, and the splash adds the request. Later events are cut off by the slice.
    expect(simulatedAdNetwork.events.slice(0, 3)).toEqual(['initialize', 'configure:[0123456789ABCDEF0123456789ABCDEF]', 'request']);
  });
});

describe('splash', () => {
  // Each row has a name, a script and the number of failure lines expected. The scripts are
  // functions so that they run inside the test, after `beforeEach` has reset the network. An
  // answer delay of 60,000 ms far outlasts the splash, which keeps that banner pending throughout.
  it.each([
    ['loaded', () => simulatedAdNetwork.enqueue('fill'), 0],
    ['failed', () => simulatedAdNetwork.enqueue(new LoadAdError(3, 'com.google.android.gms.ads', 'No fill.')), 1],
    ['pending', () => simulatedAdNetwork.setAnswerDelay(60_000), 0],
  ])('lasts two seconds with its banner %s, then gives way to the home screen', async (_name, script, failureLines) => {
    script();
    await renderApp();
    expect(screen.getByText(tagline, { exact: false })).toBeTruthy();
    // 1,999 ms and then 1 ms more pin the change to exactly 2,000 ms, whatever the banner did.
    advance(1_999);
    expect(screen.queryByText(welcome)).toBeNull();
    expect(screen.getByText(tagline, { exact: false })).toBeTruthy();
    advance(1);
    expect(screen.getByText(welcome)).toBeTruthy();
    expect(screen.queryByText(tagline, { exact: false })).toBeNull();
    // Filtering by the splash's own prefix keeps lines about other banners out of the count.
    const splashLines = loggedLines().filter((line) => line.startsWith('Error al carganr Banner AdMob eb ventana Main: '));
    expect(splashLines).toHaveLength(failureLines);
    if (failureLines > 0) expect(splashLines[0]).toBe('Error al carganr Banner AdMob eb ventana Main: No fill.');
  });
});

describe('home', () => {
  async function openHome() {
    await renderApp();
    advance(2_000);
  }

  it('shows its banner in the top bar only once it has loaded', async () => {
    simulatedAdNetwork.enqueue('fill'); // the splash's
    simulatedAdNetwork.setAnswerDelay(3_000);
    await openHome();
    // The clock stands at 2,000 ms and the home banner's answer is still 3,000 ms away, so the bar
    // must be empty here; the next advance brings the answer.
    expect(screen.queryByTestId('test-banner')).toBeNull();
    advance(3_000);
    expect(screen.getAllByTestId('test-banner')).toHaveLength(1);
  });

  it('keeps the top bar empty and writes its console line when the banner fails', async () => {
    // The default answer also applies to the splash's banner, so the log holds more than the home
    // line and is searched with `toContain`.
    simulatedAdNetwork.setDefaultAnswer('fail');
    await openHome();
    advance(1_000);
    expect(screen.queryByTestId('test-banner')).toBeNull();
    expect(loggedLines()).toContain('Error al cargar el banner de la ventana home: No fill.');
  });

  it('opens on "Inicio", mounts only the selected page and remounts a page that is entered again', async () => {
    await openHome();
    expect(screen.getByRole('tab', { name: 'Inicio', selected: true })).toBeTruthy();
    expect(mockMounts).toEqual([]);
    fireEvent.press(screen.getByRole('tab', { name: 'Patrocinadores' }));
    expect(screen.getByText('Página de patrocinadores')).toBeTruthy();
    expect(screen.queryByText(welcome)).toBeNull();
    // Pressing the tab that is already selected must not mount its page again, so the list still
    // has one entry.
    fireEvent.press(screen.getByRole('tab', { name: 'Patrocinadores' }));
    expect(mockMounts).toEqual(['Announcements']);
    fireEvent.press(screen.getByRole('tab', { name: 'Eventos' }));
    expect(screen.queryByText('Página de patrocinadores')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Patrocinadores' }));
    // Leaving a tab unmounts its page, which is why coming back adds a second "Announcements".
    expect(mockMounts).toEqual(['Announcements', 'Search', 'Announcements']);
  });

  it('opens the reminder above the whole home screen, and "Ok" brings the page back as it was', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('tab', { name: 'Eventos' }));
    fireEvent.press(screen.getByText('Abrir aviso'));
    advance(500);
    expect(screen.getByText('Espera...')).toBeTruthy();
    expect(screen.getByText('Selecciona, al menos, el mes de tú búsqueda')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    advance(500);
    expect(screen.queryByText('Espera...')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Eventos', selected: true })).toBeTruthy();
    // A single "Search" proves that the page stayed mounted under the dialog; a remount would have
    // added another.
    expect(mockMounts).toEqual(['Search']);
  });

  it('closes the reminder on the Android back button, and the back button does nothing more', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('tab', { name: 'Eventos' }));
    fireEvent.press(screen.getByText('Abrir aviso'));
    advance(500);
    expect(screen.getByText('Espera...')).toBeTruthy();
    // This is the device event React Native's `BackHandler` listens to on Android, so emitting it
    // stands for pressing the button.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    advance(500);
    expect(screen.queryByText('Espera...')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Eventos', selected: true })).toBeTruthy();
    expect(mockMounts).toEqual(['Search']);
  });

  it('offers the scrims to pointers only: no label, nothing for a screen reader', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('tab', { name: 'Eventos' }));
    fireEvent.press(screen.getByText('Abrir aviso'));
    advance(500);
    // The scrim is hidden from accessibility, and the option makes sure that the query finds it
    // all the same.
    const scrim = screen.getByTestId('dialog-scrim', { includeHiddenElements: true });
    expect(scrim.props.accessibilityLabel).toBeUndefined();
    expect(scrim.props.accessible).toBe(false);
  });
});

// Keep the imports used only inside mock factories visible to the type checker.
void useNavigation;
void useEffect;
void Pressable;
void Text;
void Helpers;
