import assert from 'node:assert/strict';

import { jpegPoster, postSubmission, validValues } from './submission_forms.ts';
import type { TestServer } from './test_server.ts';

export const moderatorPassword = 'una contraseña bastante larga';

export type Answer = { readonly status: number; readonly headers: Headers; readonly text: string };

/** A form post from the server's own page, as a browser sends it. */
export async function postForm(server: Pick<TestServer, 'url'>, path: string, fields: Record<string, string> | FormData, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    body: fields instanceof FormData ? fields : new URLSearchParams(fields),
    redirect: 'manual',
    headers: { origin: server.url, ...headers },
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/** Logs in and returns the Cookie header to send. */
export async function logIn(server: Pick<TestServer, 'url'>, password = moderatorPassword): Promise<string> {
  const answer = await postForm(server, '/moderacion/entrar', { password });
  assert.equal(answer.status, 303);
  return (answer.headers.get('set-cookie') ?? '').split(';', 1)[0] ?? '';
}

/** Whether the cookie opens the moderation page. */
export async function isSignedIn(server: Pick<TestServer, 'url'>, cookie: string): Promise<boolean> {
  const page = await (await fetch(`${server.url}/moderacion`, { headers: { cookie } })).text();
  return /Eventos por revisar/.test(page);
}

/** Sends one organiser's submission; its id and status link. */
export async function submit(server: TestServer, overrides: Parameters<typeof validValues>[0] = {}): Promise<{ id: number; statusPath: string }> {
  const response = await postSubmission(server.url, validValues(overrides), await jpegPoster(600, 400));
  assert.equal(response.status, 303);
  const statusPath = (response.headers.get('location') ?? '').replace('?recibido=1', '');
  const pending = await server.withStore((store) => store.submissions('pending'));
  const newest = pending.at(-1) ?? assert.fail('no submission stored');
  return { id: newest.id, statusPath };
}

/** The moderation card's fields, as the page sends them back. */
export function decisionFields(changes: Record<string, string> = {}): Record<string, string> {
  const { organizador_nombre: _name, organizador_contacto: _contact, ...event } = validValues();
  return { ...event, contacto: '9991234567', motivo: '', ...changes };
}

/** Asks again until the check passes (another instance hears of a change within a second), failing after a few seconds. */
export async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`never came true: ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}
