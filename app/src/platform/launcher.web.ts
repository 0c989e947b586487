import { type LinkLauncher, schemeOf } from './launcher.types';

// Schemes a browser hands on by itself: web pages, and the mail, phone, SMS and
// WhatsApp apps the system has registered for theirs.
const openableSchemes = new Set(['http', 'https', 'mailto', 'tel', 'sms', 'whatsapp']);

function isOpenable(link: string): boolean {
  const scheme = schemeOf(link);
  return scheme !== null && openableSchemes.has(scheme);
}

export const canOpenLink: LinkLauncher['canOpenLink'] = async (link) => isOpenable(link);

export const openLink: LinkLauncher['openLink'] = async (link) => {
  // Links come from the content server: never let one run script in the app's own page.
  if (!isOpenable(link)) throw new Error('Error');
  // A blocked pop-up gives null; the user simply sees nothing open, as with a dismissed browser view.
  window.open(link, '_blank', 'noopener');
};
