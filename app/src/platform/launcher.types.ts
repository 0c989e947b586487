/** Opens links in the platform's default handler. */
export type LinkLauncher = {
  /** Whether something on this device can open `link`. */
  readonly canOpenLink: (link: string) => Promise<boolean>;
  /** Opens `link` in the default mode. */
  readonly openLink: (link: string) => Promise<void>;
};

/** The lower-cased scheme of a link's text, without the colon; null when it has none. */
export function schemeOf(link: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(link.trim());
  return match?.[1]?.toLowerCase() ?? null;
}
