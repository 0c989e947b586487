/*
 * Tests the sponsors page against requests answered by hand: what it draws while waiting, after a
 * failure and after a list, how a retry goes, and how a card's link opens or fails. A test calls
 * `holdRequests` before it renders, then settles the held requests through `answer`, by their
 * index in the order the page made them. `body` and `ok` turn `Sponsor` records into responses. A
 * failed link ends as an unhandled rejection, which `pressAndCatch` collects. The last group
 * renders the whole home screen, to see what leaving the tab and coming back does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { settings } from '../config/settings';
import { type HttpResponse, httpGet } from '../platform/http';
import { canOpenLink, openLink } from '../platform/launcher';
import { clearLoggedLines, loggedLines } from '../test_support/log';
import { simulatedAdNetwork } from '../test_support/simulated_ad_network';
import { Announcements } from './announcements';
import { renderHome } from '../test_support/render_home';
import { unhandledRejectionsOf } from '../test_support/unhandled_rejections';

// Jest hoists these mocks above the imports, so the page gets the fake launcher and `httpGet` from
// the start. The http mock keeps the real module's other exports.
jest.mock('../platform/launcher', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
// The content server is out of reach in these tests: each request is answered by hand.
jest.mock('../platform/http', () => ({ ...jest.requireActual('../platform/http'), httpGet: jest.fn() }));

const httpGetMock = jest.mocked(httpGet);
const canOpenLinkMock = jest.mocked(canOpenLink);
const openLinkMock = jest.mocked(openLink);

const failureText = 'No se pudieron cargar los patrocinadores. Revisa tu conexión e inténtalo de nuevo.';
const sponsorsAddress = `${settings.contentServerBaseAddress}/APIs/readPatrocinadores.php`;

type Sponsor = {
  id: number;
  descripcion: string;
  imagen: string;
  ciudad: string;
  estado: string;
  contacto: string;
  correo: string;
  web: string;
};

/**
 * The spare blanks, lower case and mixed-case e-mail give each formatting rule something to act
 * on, or to leave alone. Tests spread this record and change just the fields they are about.
 */
const aguilas: Sponsor = {
  id: 1,
  descripcion: 'Moto Club Águilas',
  imagen: 'aguilas.jpg',
  ciudad: '  san luis   potosí ',
  estado: 'slp',
  contacto: 'wa 444 abc',
  correo: 'Contacto@Aguilas.MX',
  web: 'https://aguilas.example.mx',
};

/**
 * Encodes the sponsors under the server's keys, so `id` goes out as `id_patrocinador` and `imagen`
 * as `url_imagen`.
 */
function body(sponsors: readonly Sponsor[]): string {
  return JSON.stringify(
    sponsors.map((s) => ({
      id_patrocinador: s.id,
      descripcion_patrocinador: s.descripcion,
      url_imagen: s.imagen,
      ciudad: s.ciudad,
      estado: s.estado,
      contacto: s.contacto,
      correo: s.correo,
      web: s.web,
    })),
  );
}

/**
 * Neither a valid `text` nor status 200 is required: the failure cases send '[{' and 204 through
 * here.
 */
function ok(text: string, status = 200): HttpResponse {
  return { status, contentType: 'application/json; charset=utf-8', body: new TextEncoder().encode(text) };
}

type Deferred = { resolve: (response: HttpResponse) => void; reject: (error: unknown) => void };

/** Holds every request the screen makes until the test answers it. */
function holdRequests(): Deferred[] {
  const held: Deferred[] = [];
  // A promise's executor runs at once, so a request is in the array as soon as the page calls
  // `httpGet`: `held[0]` is the first load, `held[1]` the first retry or second visit.
  httpGetMock.mockImplementation(
    () => new Promise<HttpResponse>((resolve, reject) => held.push({ resolve, reject })),
  );
  return held;
}

/**
 * Settles one request inside `act`, so that the page's updates are applied before the test looks.
 * An `Error` rejects, as a transport failure would; a response resolves, whatever its status.
 */
async function answer(request: Deferred | undefined, response: HttpResponse | Error): Promise<void> {
  // `held[n]` is undefined when the page made fewer requests than the test counts on; this says so
  // plainly.
  if (request === undefined) throw new Error('no request to answer');
  await act(async () => {
    if (response instanceof Error) request.reject(response);
    else request.resolve(response);
  });
}

/** Presses a card's button and gives back how its press ended: undefined, or the reason of the rejection that nobody handled. */
async function pressAndCatch(label: string): Promise<unknown> {
  // The button's handler discards the promise of opening the link, so a failure shows nowhere but
  // in the process's unhandled rejections.
  const rejections = await unhandledRejectionsOf(async () => {
    fireEvent.press(screen.getByText(label));
    // Gives the awaits on the launcher's mocks time to finish before the collecting ends.
    await act(async () => undefined);
  });
  // Without a rejection the array is empty and this is undefined, which the success test expects.
  return rejections[0];
}

beforeEach(() => {
  // Clears the recorded calls but not the implementations: answers set by an earlier test stay
  // until replaced, so each test sets those it relies on.
  jest.clearAllMocks();
  clearLoggedLines();
  simulatedAdNetwork.reset();
});

// Repeated after each test because the reset also cancels the timers of loads still unanswered.
afterEach(() => simulatedAdNetwork.reset());

describe('Announcements', () => {
  it('shows a progress indicator until the list arrives, then one card per sponsor in order', async () => {
    const held = holdRequests();
    render(<Announcements />);

    expect(screen.getByText('Patrocinadores')).toBeOnTheScreen();
    expect(screen.getByTestId('pending')).toBeOnTheScreen();
    // Compares whole argument lists, so an extra argument fails here as well as an extra request.
    expect(httpGetMock.mock.calls).toEqual([[sponsorsAddress]]);

    await answer(held[0], ok(body([aguilas, { ...aguilas, id: 2, descripcion: 'Taller el Pistón', imagen: '' }])));

    expect(screen.queryByTestId('pending')).toBeNull();
    // Matches come in tree order, so this checks the order of the cards and not just their
    // presence.
    const headings = screen.getAllByText(/^(MOTO CLUB ÁGUILAS|TALLER EL PISTÓN)$/).map((node) => node.props.children);
    expect(headings).toEqual(['MOTO CLUB ÁGUILAS', 'TALLER EL PISTÓN']);
    // Posters are hidden from screen readers (the card's label says it all), so the query must include them.
    const posters = screen.getAllByTestId('poster', { includeHiddenElements: true });
    // The second sponsor has an empty image name, and its poster still gets an address: the image
    // folder with nothing after the slash.
    expect(posters.map((node) => node.props.source)).toEqual([
      { uri: `${settings.contentServerBaseAddress}/image/aguilas.jpg` },
      { uri: `${settings.contentServerBaseAddress}/image/` },
    ]);
    expect(httpGetMock).toHaveBeenCalledTimes(1);
  });

  it('makes one request, and shows its answer, when development mode runs its effects twice', async () => {
    const held = holdRequests();
    render(
      <StrictMode>
        <Announcements />
      </StrictMode>,
    );

    // This is the sole request, so a page that ignored its answer after the repeated effects would
    // stay pending and fail below.
    await answer(held[0], ok(body([aguilas])));

    expect(httpGetMock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('MOTO CLUB ÁGUILAS')).toBeOnTheScreen();
  });

  // Blanks around and between words shrink to single ones, while a city that is empty or all
  // blanks comes back as it was; the comma stands in each case.
  it.each([
    ['capitalises both parts', '  san luis   potosí ', 'slp', 'San Luis Potosí, Slp'],
    ['starts with the comma for an empty city', '', 'jalisco', ', Jalisco'],
    ['keeps the blanks of a city of blanks', '   ', 'jalisco', '   , Jalisco'],
  ])('the place line %s', async (_name, ciudad, estado, place) => {
    const held = holdRequests();
    render(<Announcements />);

    await answer(held[0], ok(body([{ ...aguilas, ciudad, estado }])));

    // Testing Library trims and collapses blanks by default. The identity normalizer turns that
    // off, or '   , Jalisco' could not be told from ', Jalisco'.
    expect(screen.getByText(place, { normalizer: (text) => text })).toBeOnTheScreen();
  });

  it('upper-cases the contact, keeps the e-mail as sent, and reads the card as one label', async () => {
    const held = holdRequests();
    render(<Announcements />);

    await answer(held[0], ok(body([aguilas])));

    // The labels have two blanks after the colon, which default normalizing would reduce to one.
    const exact = { normalizer: (text: string) => text };
    expect(screen.getByText('WhatsApp:  WA 444 ABC', exact)).toBeOnTheScreen();
    expect(screen.getByText('Correo:  Contacto@Aguilas.MX', exact)).toBeOnTheScreen();
    expect(
      screen.getByLabelText(
        'MOTO CLUB ÁGUILAS. San Luis Potosí, Slp. WhatsApp:  WA 444 ABC. Correo:  Contacto@Aguilas.MX',
        exact,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'MÁS INFORMACIÓN: la web de MOTO CLUB ÁGUILAS' })).toBeOnTheScreen();
  });

  it('shows an empty body for an empty list', async () => {
    const held = holdRequests();
    render(<Announcements />);

    await answer(held[0], ok('[]'));

    // An empty list counts as success, so neither the indicator nor the failure message may be
    // left on the page.
    expect(screen.queryByTestId('pending')).toBeNull();
    expect(screen.queryByText(failureText)).toBeNull();
    expect(screen.queryByText('MÁS INFORMACIÓN')).toBeNull();
  });

  // The 204 carries a valid list, so the status alone makes it fail. For the invalid element,
  // `replace` changes the first ']', which here is the array's end, and so appends an object with
  // nothing but an id: one bad sponsor fails the whole list.
  it.each([
    ['a status other than 200', ok(body([aguilas]), 204)],
    ['malformed JSON', ok('[{')],
    ['one invalid element', ok(body([aguilas]).replace(']', ',{"id_patrocinador":3}]'))],
    ['a transport failure', new TypeError('Network request failed')],
  ])('on %s shows the failure message instead of the list, and logs nothing', async (_name, response) => {
    const held = holdRequests();
    render(<Announcements />);

    await answer(held[0], response);

    expect(screen.getByText(failureText)).toBeOnTheScreen();
    expect(screen.queryByTestId('pending')).toBeNull();
    expect(screen.queryByText('MÁS INFORMACIÓN')).toBeNull();
    expect(loggedLines()).toEqual([]);
  });

  it('asks again from "Reintentar", in place, until the list comes', async () => {
    const held = holdRequests();
    render(<Announcements />);
    await answer(held[0], new TypeError('Network request failed'));

    // Nothing is awaited between the press and the two checks: a retry has to go back to pending,
    // and drop the message, at once.
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByTestId('pending')).toBeOnTheScreen();
    expect(screen.queryByText(failureText)).toBeNull();
    // The second attempt fails in another way, with malformed JSON, and must offer the retry
    // again.
    await answer(held[1], ok('[{'));
    expect(screen.getByText(failureText)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await answer(held[2], ok(body([aguilas])));
    expect(screen.getByText('MÁS INFORMACIÓN')).toBeOnTheScreen();
    expect(screen.queryByText(failureText)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    // One first load and two retries; success asks for nothing more.
    expect(httpGetMock.mock.calls).toEqual([[sponsorsAddress], [sponsorsAddress], [sponsorsAddress]]);
  });

  it('offers no "Reintentar" for an empty list', async () => {
    const held = holdRequests();
    render(<Announcements />);
    await answer(held[0], ok('[]'));
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  describe('MÁS INFORMACIÓN', () => {
    it('opens the link when the phone can', async () => {
      const held = holdRequests();
      canOpenLinkMock.mockResolvedValue(true);
      openLinkMock.mockResolvedValue();
      render(<Announcements />);
      await answer(held[0], ok(body([aguilas])));

      await expect(pressAndCatch('MÁS INFORMACIÓN')).resolves.toBeUndefined();

      // The closing slash comes from `URL`, whose `href` is the normalized form of the sponsor's
      // link.
      expect(canOpenLinkMock).toHaveBeenCalledWith('https://aguilas.example.mx/');
      expect(openLinkMock).toHaveBeenCalledWith('https://aguilas.example.mx/');
    });

    it('fails uncaught with the link when the phone cannot open it, and the screen stays', async () => {
      const held = holdRequests();
      canOpenLinkMock.mockResolvedValue(false);
      render(<Announcements />);
      await answer(held[0], ok(body([aguilas])));

      const failure = await pressAndCatch('MÁS INFORMACIÓN');

      // Jest compares errors by message, so this also checks the link named in it.
      expect(failure).toEqual(new Error('No se puede abrir la web: https://aguilas.example.mx/'));
      expect(openLinkMock).not.toHaveBeenCalled();
      expect(screen.getByText('MOTO CLUB ÁGUILAS')).toBeOnTheScreen();
    });

    it('fails uncaught with the parser error, before asking the launcher, on a link that cannot be parsed', async () => {
      const held = holdRequests();
      render(<Announcements />);
      // Text without a scheme makes the `URL` constructor throw, before the launcher is reached.
      await answer(held[0], ok(body([{ ...aguilas, web: 'aguilas punto mx' }])));

      const failure = await pressAndCatch('MÁS INFORMACIÓN');

      expect(failure).toBeInstanceOf(TypeError);
      expect(canOpenLinkMock).not.toHaveBeenCalled();
    });
  });
});

describe('the "Patrocinadores" tab', () => {
  it('fetches anew on every entry, and a page left behind never shows its late answer', async () => {
    const held = holdRequests();
    renderHome();

    fireEvent.press(screen.getByTestId('tab-Patrocinadores'));
    // The press alone mounts the page and sends its request, before anything is answered.
    expect(httpGetMock).toHaveBeenCalledTimes(1);
    await answer(held[0], ok(body([aguilas])));
    expect(screen.getByText('MOTO CLUB ÁGUILAS')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('tab-Inicio'));
    fireEvent.press(screen.getByTestId('tab-Patrocinadores'));
    expect(httpGetMock).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('MOTO CLUB ÁGUILAS')).toBeNull();
    expect(screen.getByTestId('pending')).toBeOnTheScreen();

    // Leave while the second request is out, come back, and let the stale answer arrive first.
    fireEvent.press(screen.getByTestId('tab-Información'));
    fireEvent.press(screen.getByTestId('tab-Patrocinadores'));
    expect(httpGetMock).toHaveBeenCalledTimes(3);
    // `held[1]` belongs to the visit that was left. Its sponsor must not be drawn, nor may it end
    // the pending state of the third request.
    await answer(held[1], ok(body([{ ...aguilas, descripcion: 'Viejo' }])));
    expect(screen.queryByText('VIEJO')).toBeNull();
    expect(screen.getByTestId('pending')).toBeOnTheScreen();

    await answer(held[2], ok(body([{ ...aguilas, descripcion: 'Nuevo' }])));
    expect(screen.getByText('NUEVO')).toBeOnTheScreen();
    expect(httpGetMock).toHaveBeenCalledTimes(3);
  });
});
