// Operator tools for the catalogue: `npm run content -- <command>` (see usage).
//
// Node keeps the modules it has compiled (their types stripped) on disk between runs, so
// that a command does not spend most of its start reading its modules again. Only the
// modules loaded after this line are kept, hence the command itself comes next, loaded
// on its own. The cache lives in the project's own node_modules rather than the shared
// temporary folder, where another account could leave compiled code for us to run.
import { enableCompileCache } from 'node:module';
import { join } from 'node:path';

enableCompileCache(join(import.meta.dirname, '..', '..', 'node_modules', '.cache', 'content-command'));
await import('./content_main.ts');
