/*
 * Renders the information page against a simulated ad network on fake timers and checks its texts,
 * banner slots, log lines and links. A test queues the network's answers if it needs other than
 * the default, renders, advances the clock by the answer delay, then compares slots and banner
 * statuses. Banners are reached through a spy on their factory, so their order of creation stands
 * for their slot. The second group enters and leaves the page through the home screen's tabs,
 * where the home banner comes first in that order.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';

import { settings } from '../config/settings';
import {
  type BannerAd,
  createBannerAd,
  emptyAdRequest,
  LoadAdError,
  standardBannerSize,
} from '../platform/ads';
import { canOpenLink, openLink } from '../platform/launcher';
import { clearLoggedLines, loggedLines } from '../test_support/log';
import { simulatedAdNetwork } from '../test_support/simulated_ad_network';
import { Configuration } from './configuration';
import { renderHome } from '../test_support/render_home';


// Bare mocks that return undefined until a test gives them an answer, so each test that presses a
// row must set canOpenLink first.
jest.mock('../platform/launcher', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
// Still the simulated network; the spy only lets the tests see each banner the screen creates.
jest.mock('../platform/ads', () => {
  const actual = jest.requireActual('../platform/ads');
  // The spread keeps the rest of the real module, and the spy passes each call on to the real
  // factory. What changes is that the calls and the banners they return are recorded.
  return { ...actual, createBannerAd: jest.fn(actual.createBannerAd) };
});

const createBannerAdMock = jest.mocked(createBannerAd);
const canOpenLinkMock = jest.mocked(canOpenLink);
const openLinkMock = jest.mocked(openLink);

const prefix = 'Error al cargar el Banner AdMob en ventana información: ';
const prefix2 = 'Error al cargar el Banner AdMob 2 en ventana información: ';

/** Every banner created since the test began, oldest first. */
function banners(): BannerAd[] {
  // Jest keeps one result per call, marked as returned or thrown. The throw narrows the type and
  // stops a failed creation from shifting the later banners to a wrong position.
  return createBannerAdMock.mock.results.map((result) => {
    if (result.type !== 'return') throw new Error('createBannerAd threw');
    return result.value;
  });
}

/**
 * Found in tree order, which is top to bottom on the page, so index 0 is the slot of the first
 * card.
 */
function slots() {
  return screen.getAllByTestId('banner-slot');
}

/**
 * Uses queryAll because getAll throws when there is no match, and several tests need to see a
 * count of zero.
 */
function shownBannerCount(): number {
  return screen.queryAllByTestId('test-banner').length;
}

/**
 * A banner that arrives makes the page redraw, so the clock moves inside act to have that redraw
 * finished before the assertions read the tree.
 */
function advanceToAnswers(): void {
  act(() => jest.advanceTimersByTime(simulatedAdNetwork.answerDelayMs));
}

function renderPage(): ReturnType<typeof render> {
  return render(<Configuration bannerSize={standardBannerSize} bannerUnitId={settings.bannerAdUnitId} />);
}

let consoleLog: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets earlier calls and results but keeps the implementations. banners() therefore starts
  // empty in each test while createBannerAd still builds real banners.
  jest.clearAllMocks();
  simulatedAdNetwork.reset();
  clearLoggedLines();
  // Keeps the test output quiet. The assertions read loggedLines instead of this spy, which is
  // held only to be restored afterwards.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  simulatedAdNetwork.reset();
  jest.useRealTimers();
  consoleLog.mockRestore();
});

describe('Configuration', () => {
  it('shows the title and the six entries in order, with their icons and the texts exactly as written', () => {
    renderPage();

    type HostNode = { readonly type: unknown; readonly props: { readonly children?: unknown } };
    // Matching the string 'Text' picks host nodes only; the Text component around each one would
    // otherwise list its words twice. Children may be a string or an array of pieces, so they are
    // flattened and joined before the comparison.
    const texts = screen.root
      .findAll((node: HostNode) => node.type === 'Text')
      .map((node: HostNode) => [node.props.children].flat().join(''));
    // Leading spaces and trailing newlines count here. The lone empty string is the thin gap
    // between the second and third cards, and names in brackets are the icons.
    expect(texts).toEqual([
      'Difunde Tú Evento',
      ' Envíanos la información de tu evento biker o del aniversario de tu Moto Club y con gusto la anunciaremos SIN COSTO.\n',
      '[message]',
      'WhatsApp!',
      'Clic aquí para enviar un mensaje de texto.',
      '[format-align-justify]',
      'Formulario Online!',
      'Clic aquí para abrir el formulario que llenarás con la información de tu evento.',
      ' Lo único que te pedimos a cambio es que difundas esta App para que la mayor cantidad de bikers en México la pueda DESCARGAR. \n Puedes PROMOCIONARLA en tu evento, sería de gran ayuda para nosotros.\n',
      '',
      ' Mantener operando la App CUESTA, por ejemplo las licencias de las tiendas de aplicaciones, servidor, el dominio, desarrollo y mantenimiento de las Apps, etc. Si gustas apoyarnos para que Ravelta continue operando, se un PATROCINADOR o ANÚNCIA TU NEGOCIO CON NOSOTROS EN LA APP Y REDES SOCIALES. Comunícate al ' +
        `${settings.contactPhoneNumber}.\n`,
    ]);
  });

  it('requests three banners with its unit and size at once, and holds three empty slots of their size', () => {
    // A size unlike the standard one, so that a page that ignored its prop would fail.
    const size = { width: 300, height: 60 };
    render(<Configuration bannerSize={size} bannerUnitId="ca-app-pub-0000000000000000/1111111111" />);

    // No time has been advanced: render runs the effects before it returns, so the three requests
    // must already be there.
    expect(createBannerAdMock.mock.calls.map(([options]) => [options.adUnitId, options.size, options.request])).toEqual(
      Array(3).fill(['ca-app-pub-0000000000000000/1111111111', size, emptyAdRequest]),
    );
    expect(simulatedAdNetwork.requestCount).toBe(3);
    // The slot's style is an array, and flattening merges it with later entries winning, as the
    // platform does when it draws.
    const [first, second, third] = slots().map((slot) => StyleSheet.flatten(slot.props.style));
    expect(first).toMatchObject({ width: 300, height: 60 });
    // The middle slot stretches across its card, so it fixes its height of 60 and leaves the width
    // out.
    expect(second).toMatchObject({ alignSelf: 'stretch', height: 60 });
    expect(second).not.toHaveProperty('width');
    expect(third).toMatchObject({ width: 300, height: 60 });
    expect(shownBannerCount()).toBe(0);
  });

  it('requests its banners once, and keeps them, when development mode runs its effects twice', () => {
    // Strict mode runs the effect, its cleanup and the effect again on one mount. The page's
    // dispose thus comes before any answer, and the second attach has to take the banners back
    // without requesting them anew.
    render(
      <StrictMode>
        <Configuration bannerSize={standardBannerSize} bannerUnitId={settings.bannerAdUnitId} />
      </StrictMode>,
    );

    advanceToAnswers();

    expect(simulatedAdNetwork.requestCount).toBe(3);
    expect(banners().map((ad) => ad.status)).toEqual(['loaded', 'loaded', 'loaded']);
    expect(shownBannerCount()).toBe(3);
  });

  it('shows each banner in its own slot once it has loaded', () => {
    renderPage();

    advanceToAnswers();

    expect(slots().map((slot) => within(slot).queryAllByTestId('test-banner').length)).toEqual([1, 1, 1]);
    expect(simulatedAdNetwork.requestCount).toBe(3);
  });

  // One case per slot. Slots 1 and 3 share a prefix, so only the middle one can be told apart by
  // its log line.
  it.each([
    [1, prefix],
    [2, prefix2],
    [3, prefix],
  ])('when banner %i fails, writes its prefix and the full error, disposes it and leaves its slot empty', (failing, expectedPrefix) => {
    const error = new LoadAdError(3, 'com.google.android.gms.ads', 'No fill.', '{"responseId":"r-1"}');
    // Answers are used in the order of the requests, slot 1 first. With failing = 2 the queue is
    // fill, error, fill.
    for (let slot = 1; slot <= 3; slot += 1) simulatedAdNetwork.enqueue(slot === failing ? error : 'fill');
    renderPage();

    advanceToAnswers();

    expect(loggedLines()).toEqual([expectedPrefix + error.toString()]);
    // Proves that the error's own text carries the response details; without this, the comparison
    // above could pass on a shortened text.
    expect(error.toString()).toContain('{"responseId":"r-1"}');
    expect(slots().map((slot) => within(slot).queryAllByTestId('test-banner').length)).toEqual(
      [1, 2, 3].map((slot) => (slot === failing ? 0 : 1)),
    );
    expect(banners().map((ad) => ad.status)).toEqual(
      [1, 2, 3].map((slot) => (slot === failing ? 'disposed' : 'loaded')),
    );
  });

  it('disposes the three loaded banners in slot order when it goes', () => {
    const view = renderPage();
    advanceToAnswers();
    const disposed: number[] = [];
    banners().forEach((ad, index) => {
      // Bound before the spy replaces the method, so that the replacement can note the slot and
      // still really dispose the banner.
      const dispose = ad.dispose.bind(ad);
      jest.spyOn(ad, 'dispose').mockImplementation(() => {
        disposed.push(index + 1);
        return dispose();
      });
    });

    view.unmount();

    expect(disposed).toEqual([1, 2, 3]);
    expect(banners().map((ad) => ad.status)).toEqual(['disposed', 'disposed', 'disposed']);
  });

  it('disposes a banner that arrives after it has gone, and still logs a late failure', () => {
    const error = new LoadAdError(2, 'com.google.android.gms.ads', 'Network error.');
    simulatedAdNetwork.enqueue('fill');
    simulatedAdNetwork.enqueue(error);
    simulatedAdNetwork.enqueue('fill');
    const view = renderPage();

    // The page goes while all three answers are still on their way; the clock moves only
    // afterwards.
    view.unmount();
    advanceToAnswers();

    expect(banners().map((ad) => ad.status)).toEqual(['disposed', 'disposed', 'disposed']);
    expect(loggedLines()).toEqual([prefix2 + error.toString()]);
  });

  it.each([
    ['WhatsApp!', settings.whatsAppChatLink],
    ['Formulario Online!', settings.eventFormLink],
  ])('the %s row opens its link through the launcher', async (title, link) => {
    canOpenLinkMock.mockResolvedValue(true);
    openLinkMock.mockResolvedValue();
    renderPage();

    // The row's accessible name is its title followed by its subtitle, so the pattern is anchored
    // to the start only.
    fireEvent.press(screen.getByRole('link', { name: new RegExp(`^${title}`) }));
    // The press does not wait for the launcher. An empty async act lets the pending promises
    // finish and openLink be reached.
    await act(async () => undefined);

    // Compared after URL parsing, since parsing may normalise the address written in the settings.
    expect(canOpenLinkMock).toHaveBeenCalledWith(new URL(link).href);
    expect(openLinkMock).toHaveBeenCalledWith(new URL(link).href);
  });

  it('writes the launcher line and opens nothing when no app can open a row', async () => {
    canOpenLinkMock.mockResolvedValue(false);
    renderPage();

    // The event climbs from the text to the row that has the press handler.
    fireEvent.press(screen.getByText('WhatsApp!'));
    await act(async () => undefined);

    expect(openLinkMock).not.toHaveBeenCalled();
    expect(loggedLines()).toEqual([`No se puede abrir la dirección: ${new URL(settings.whatsAppChatLink).href}`]);
  });
});

describe('the "Información" tab', () => {
  /** The banners the information pages have created so far (the first banner is the home screen's own). */
  function pageBanners(): BannerAd[] {
    // The home screen requests its banner on its first draw, before a tab can be pressed, so
    // dropping the first entry leaves the page's own.
    return banners().slice(1);
  }

  it('leaving before the banners arrive and coming back at once: the old three are disposed, the new three shown', () => {
    renderHome();
    advanceToAnswers(); // the home screen's own banner

    // Three presses with no time between them: the first visit's requests are still unanswered
    // when the second visit makes its own, hence six banners and three empty slots.
    fireEvent.press(screen.getByTestId('tab-Información'));
    fireEvent.press(screen.getByTestId('tab-Inicio'));
    fireEvent.press(screen.getByTestId('tab-Información'));
    expect(pageBanners()).toHaveLength(6);
    expect(slots().map((slot) => within(slot).queryAllByTestId('test-banner').length)).toEqual([0, 0, 0]);

    // One advance answers both visits, as all six requests were made at the same fake time.
    advanceToAnswers();

    expect(pageBanners().map((ad) => ad.status)).toEqual([
      ...Array(3).fill('disposed'),
      ...Array(3).fill('loaded'),
    ]);
    expect(slots().map((slot) => within(slot).queryAllByTestId('test-banner').length)).toEqual([1, 1, 1]);
    expect(loggedLines()).toEqual([]);
  });

  it('leaving after the three loaded disposes them; coming back shows empty slots until the new ones load', () => {
    renderHome();
    fireEvent.press(screen.getByTestId('tab-Información'));
    advanceToAnswers();
    // The home banner was not awaited separately here, so the same advance brings it along with
    // the page's three.
    expect(shownBannerCount()).toBe(4); // the home screen's banner and the page's three

    fireEvent.press(screen.getByTestId('tab-Inicio'));
    expect(pageBanners().map((ad) => ad.status)).toEqual(Array(3).fill('disposed'));

    fireEvent.press(screen.getByTestId('tab-Información'));
    expect(slots().map((slot) => within(slot).queryAllByTestId('test-banner').length)).toEqual([0, 0, 0]);
    advanceToAnswers();
    // The first three entries belong to the visit that was left, and those stay disposed.
    expect(pageBanners().slice(3).map((ad) => ad.status)).toEqual(Array(3).fill('loaded'));
    expect(slots().map((slot) => within(slot).queryAllByTestId('test-banner').length)).toEqual([1, 1, 1]);
  });
});
