import type { LinkSharer } from './share.types';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The address onto the clipboard; the older copy command where the page may not use the clipboard API. */
async function copyToClipboard(text: string): Promise<void> {
  if (navigator.clipboard !== undefined) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  const focused = document.activeElement;
  try {
    field.focus();
    field.select();
    if (!document.execCommand('copy')) throw new Error('No se pudo copiar el enlace');
  } finally {
    field.remove();
    // The share button keeps the focus it had, for a keyboard rider.
    if (focused instanceof HTMLElement) focused.focus();
  }
}

export const shareLink: LinkSharer['shareLink'] = async ({ text, url }) => {
  const data = { title: text, text, url };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      // Refused (no sheet on this desktop, or a policy): the clipboard still carries the link.
    }
  }
  await copyToClipboard(url);
  return 'copied';
};
