// Operator tools for the catalogue: `npm run content -- <command>` (see usage).
//
// Node keeps the modules it has compiled (their types stripped) on disk between runs, so
// that a command does not spend most of its start reading its modules again. `npm run
// content` turns the cache on before this file is read (NODE_COMPILE_CACHE), so that Node
// need not load its TypeScript stripper at all; run directly, only the modules loaded
// after this line are kept, hence the command itself comes next, loaded on its own. The
// cache lives in the project's own node_modules rather than the shared temporary folder,
// where another account could leave compiled code for us to run.
import { enableCompileCache } from 'node:module';
import { join } from 'node:path';

const compileCache = join(import.meta.dirname, '..', '..', 'node_modules', '.cache', 'content-command');
enableCompileCache(compileCache);
// Threads of their own (an import's readers) take the same cache from the environment.
process.env.NODE_COMPILE_CACHE = compileCache;
await import('./content_main.ts');
