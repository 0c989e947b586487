// Apart from the commands, so that the usage text does not load the archive and PostgreSQL modules.
export const backupUsage = `  backup <file>                        a consistent copy of the whole store, while the server runs
  restore <file> [--replace]           the store from such a copy, into an empty one (--replace: any)`;
