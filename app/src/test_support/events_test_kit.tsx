// Shared steps of the events screens' tests. The test files mock `../platform/http` (its `httpGet`) and
// `../platform/launcher`; everything else is the real app, with the simulated ad network and fake timers.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { MainApp } from '../main';
import { httpGet, type HttpResponse } from '../platform/http';

const splashMs = 2_000;

/** An event object as the server sends it; `changes` replace or add keys. */
export function evento(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id_evento: 120,
    nombre: 'Bike Week Querétaro 2026',
    fecha: '2026-03-06',
    fecha2: '2026-03-08',
    costo: 500,
    imagen: 'evento-120.jpg',
    ciudad: 'santiago de querétaro',
    estado: 'Querétaro',
    contacto: '4421234567',
    mapa: 'https://www.google.com/maps/search/?api=1&query=Estadio%20Corregidora',
    url_web_evento: 'https://www.ravelta.example/eventos/120',
    url_facebook: 'https://www.facebook.com/bikeweek',
    ...changes,
  };
}

/** `count` events named "Evento 1", "Evento 2"... */
export function eventos(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => evento({ id_evento: i + 1, nombre: `Evento ${i + 1}` }));
}

export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}

/** Every events request is answered with `list` and status 200. */
export function serveEventos(list: readonly Record<string, unknown>[]): void {
  jest.mocked(httpGet).mockImplementation(async () => jsonResponse(list));
}

/** The next events request stays pending until the test settles it. */
export function holdNextRequest(): { answer: (response: HttpResponse) => void; fail: (error: Error) => void } {
  let answer: (response: HttpResponse) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  jest.mocked(httpGet).mockImplementationOnce(
    () =>
      new Promise<HttpResponse>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  return { answer: (response) => answer(response), fail: (error) => fail(error) };
}

/** The addresses the app has requested, in order. */
export function requestedAddresses(): string[] {
  return jest.mocked(httpGet).mock.calls.map(([address]) => address);
}

/** Lets pending promises and the ad network's answers run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Starts the app (in strict mode, whose effects run twice, when asked), waits out the splash and opens "Eventos". */
export async function openEventosTab({ isStrict = false } = {}): Promise<void> {
  render(isStrict ? <StrictMode><MainApp /></StrictMode> : <MainApp />);
  // The container resolves its initial link before it draws the splash, whose delay starts then.
  await settle();
  await settle(splashMs);
  fireEvent.press(screen.getByRole('tab', { name: 'Eventos' }));
  await settle();
}

/** Chooses `item` in the selector with this hint on the topmost search form. */
export async function choose(hint: 'Selecciona el mes' | 'Selecciona el año' | 'Selecciona el estado', item: string): Promise<void> {
  const selectors = screen.getAllByRole('button', { name: new RegExp(`^${hint}`) });
  const selector = selectors[selectors.length - 1];
  if (selector === undefined) throw new Error(`no selector "${hint}"`);
  fireEvent.press(selector);
  fireEvent.press(screen.getByRole('menuitem', { name: item }));
  await settle();
}

/** Presses "Buscar" on the topmost search form. */
export async function buscar(): Promise<void> {
  const buttons = screen.getAllByRole('button', { name: 'Buscar' });
  const button = buttons[buttons.length - 1];
  if (button === undefined) throw new Error('no "Buscar" button');
  fireEvent.press(button);
  await settle();
}

/** From the "Eventos" tab, searches for `mes` (and `ano`, when given) and lets the answer arrive. */
export async function searchFor(mes: string, ano?: string): Promise<void> {
  await choose('Selecciona el mes', mes);
  if (ano !== undefined) await choose('Selecciona el año', ano);
  await buscar();
}

/**
 * Jest lays nothing out, so the list sees no viewport and builds only its first cards. This gives the
 * topmost list a viewport `height` high (cards keep no height of their own here), as a device would.
 */
export async function layOutList(height: number): Promise<void> {
  const lists = screen.getAllByTestId('events-list');
  const list = lists[lists.length - 1];
  if (list === undefined) throw new Error('no events list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
  fireEvent(list, 'contentSizeChange', 412, height);
  // The list builds the further cards in timed batches.
  await settle(500);
}
