import { type LinkLauncher, schemeOf } from './launcher.types';

// Schemes a browser hands on by itself: web pages, and the mail, phone, SMS and
// WhatsApp apps the system has registered for theirs.
const openableSchemes = new Set(['http', 'https', 'mailto', 'tel', 'sms', 'whatsapp']);

export const canOpenLink: LinkLauncher['canOpenLink'] = async (link) => {
  const scheme = schemeOf(link);
  return scheme !== null && openableSchemes.has(scheme);
};

export const openLink: LinkLauncher['openLink'] = async (link) => {
  // A blocked pop-up gives null; the user simply sees nothing open, as with a dismissed browser view.
  window.open(link, '_blank', 'noopener');
};
