/** What every operator command works with: where the catalogue lives, and where its output goes. */
export type CommandContext = {
  readonly dataDir: string;
  /** A postgres:// address: work on that shared database instead of the store in `dataDir`. */
  readonly databaseUrl: string | null;
  /** Directory that relative file arguments are taken from. */
  readonly cwd: string;
  /** The time zone times are shown in (OPERATOR_TIME_ZONE); UTC when not given. */
  readonly timeZone?: string;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
};
