/*
 * Checks that the native share passes the system sheet one message ending in the address, and
 * turns the sheet's action into an outcome.
 */
import { Share } from 'react-native';

import { shareLink } from './share.native';

const link = { text: 'Bike Week Querétaro 2027, del 6 al 8 de marzo de 2027', url: 'https://eventos.ravelta.mx/evento/120' };

describe('native share', () => {
  it.each([
    [{ action: Share.sharedAction }, 'shared'],
    [{ action: Share.dismissedAction }, 'dismissed'],
  ])('hands the text with the address at its end to the system sheet; %j is %j', async (result, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue(result);
    await expect(shareLink(link)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith(
      { message: `${link.text} ${link.url}`, title: link.text },
      { dialogTitle: 'Compartir' },
    );
  });

  // Nothing catches the sheet's error, so the caller gets the same rejection; unlike the web
  // version, there is no fallback to copying.
  it('lets a sheet that cannot open fail the share', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(shareLink(link)).rejects.toThrow('no activity');
  });
});
