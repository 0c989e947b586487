/*
 * Checks that the web launcher judges a link by its scheme alone, and that openLink applies the
 * same test before it reaches window.open.
 */
import { canOpenLink, openLink } from './launcher.web';

describe('web link launcher', () => {
  it.each([
    ['https://example.com', true],
    ['http://127.0.0.1:8080/x', true],
    ['mailto:a@example.com', true],
    ['tel:5500000000', true],
    ['whatsapp://send?phone=5215500000000', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['example.com', false],
    ['', false],
  ])('can open %j: %p', async (link, isOpenable) => {
    await expect(canOpenLink(link)).resolves.toBe(isOpenable);
  });

  it('opens a link in a new tab, and shrugs off a blocked pop-up', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    // The launcher ignores what window.open returns, so the null of a blocked pop-up still
    // resolves.
    await expect(openLink('https://example.com/forma')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('https://example.com/forma', '_blank', 'noopener');
    open.mockRestore();
  });

  it('refuses to open a link of another scheme', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    // openLink is async, so its throw arrives as a rejection, and it comes before window.open is
    // reached.
    await expect(openLink('javascript:alert(1)')).rejects.toThrow('Error');
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
