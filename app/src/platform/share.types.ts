/** What a rider shares: a one-line text and the address it is about. */
export type SharedLink = { readonly text: string; readonly url: string };

/**
 * How a share ended: the system's sheet took it (`shared`), the address went to the clipboard because
 * the browser has no share sheet (`copied`), or the rider closed the sheet (`dismissed`), which is not
 * a fault. A share that could not happen at all rejects.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Hands a link to the platform's way of sharing it. */
export type LinkSharer = { readonly shareLink: (link: SharedLink) => Promise<ShareOutcome> };
