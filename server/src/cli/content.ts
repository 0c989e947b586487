// Operator tools for the catalogue: `npm run content -- <command>` (see usage).
//
// Node keeps the modules it has compiled (their types stripped) on disk between runs, so
// that a command does not spend most of its start reading its modules again. Only the
// modules loaded after this line are kept, hence the command itself comes next, loaded
// on its own.
import { enableCompileCache } from 'node:module';

enableCompileCache();
await import('./content_main.ts');
