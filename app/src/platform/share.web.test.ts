/*
 * Checks the order in which the web share tries its ways out: the share sheet, then the clipboard
 * API, or the copy command where that API is absent. A closed sheet ends the attempt, while any
 * other refusal moves on to copying. Each test sets up the browser it needs through stubNavigator.
 */
import { shareLink } from './share.web';

const link = { text: 'Bike Week Querétaro 2027, del 6 al 8 de marzo de 2027', url: 'https://eventos.ravelta.mx/evento/120' };
const data = { title: link.text, text: link.text, url: link.url };

type Stubs = { share?: jest.Mock; canShare?: jest.Mock; clipboard?: { writeText: jest.Mock } };

function stubNavigator(stubs: Stubs): void {
  // All three keys are written every time, so one left out of the stubs becomes undefined, which
  // the code under test reads as a missing API.
  for (const key of ['share', 'canShare', 'clipboard'] as const) {
    Object.defineProperty(navigator, key, { value: stubs[key], configurable: true, writable: true });
  }
}

function abort(): DOMException {
  // The name AbortError is what marks a closed sheet; the message plays no part.
  return new DOMException('Share canceled', 'AbortError');
}

afterEach(() => stubNavigator({}));

describe('web share', () => {
  it('uses the Web Share API where the browser has it, and copies nothing', async () => {
    const writeText = jest.fn(async () => undefined);
    const share = jest.fn(async () => undefined);
    stubNavigator({ share, canShare: jest.fn(() => true), clipboard: { writeText } });
    await expect(shareLink(link)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(data);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('takes a closed sheet as dismissed, not as a fault, and copies nothing', async () => {
    const writeText = jest.fn(async () => undefined);
    // With canShare left undefined, the check falls back to true and share is still tried.
    stubNavigator({ share: jest.fn(async () => Promise.reject(abort())), clipboard: { writeText } });
    await expect(shareLink(link)).resolves.toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['has no Web Share API', {}],
    ['cannot share this data', { share: jest.fn(), canShare: jest.fn(() => false) }],
    ['refuses the share', { share: jest.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) }],
  ])('copies the address when the browser %s', async (_, stubs: Stubs) => {
    const writeText = jest.fn(async () => undefined);
    stubNavigator({ ...stubs, clipboard: { writeText } });
    await expect(shareLink(link)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(link.url);
  });

  it('falls back to the copy command without the clipboard API, and keeps the focus where it was', async () => {
    stubNavigator({});
    const button = document.createElement('button');
    // An element must be in the document to take focus, and the focus check below depends on it.
    document.body.appendChild(button);
    button.focus();
    let copied = '';
    const execCommand = jest.fn((command: string) => {
      // Records what a real copy would take: the text of the focused field. It stays empty if the
      // textarea is not in focus when the command runs.
      copied = command === 'copy' && document.activeElement instanceof HTMLTextAreaElement ? document.activeElement.value : '';
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await expect(shareLink(link)).resolves.toBe('copied');
    expect(copied).toBe(link.url);
    expect(document.activeElement).toBe(button);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when nothing can take the address', async () => {
    // The copy command stands in only for an absent clipboard API, so a write that is denied
    // rejects the whole share.
    stubNavigator({ clipboard: { writeText: jest.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) } });
    await expect(shareLink(link)).rejects.toThrow('denied');
  });
});
