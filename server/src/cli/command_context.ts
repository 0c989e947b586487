import type { MailSettings } from '../submissions/decision_mail.ts';

/**
 * How a decision taken by a command reaches the organiser, as one taken on the moderation
 * page does: by e-mail through SMTP_URL, with the status link when the moderator password
 * (which opens the link's seal) and the public address (which the link is made on) are known.
 */
export type DecisionMail = { readonly mail: MailSettings; readonly moderatorPassword: string | null; readonly publicBaseAddress: string | null };

/** What every operator command works with: where the catalogue lives, and where its output goes. */
export type CommandContext = {
  readonly dataDir: string;
  /** A postgres:// address: work on that shared database instead of the store in `dataDir`. */
  readonly databaseUrl: string | null;
  /** Directory that relative file arguments are taken from. */
  readonly cwd: string;
  /** The time zone times are shown in (OPERATOR_TIME_ZONE); UTC when not given. */
  readonly timeZone?: string;
  /** Read when a decision is taken, so that a bad SMTP_URL stops only the commands that mail; null without SMTP_URL. */
  readonly decisionMail?: () => DecisionMail | null;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
};
