/*
 * Ends all moderation sessions through the store and reports how many there were.
 */
import { withStore } from '../store/open_store.ts';
import type { CommandContext } from './command_context.ts';

export const moderationUsage = `  moderation end-sessions              log every moderator out, on every instance, at once`;

/** `moderation …`: returns the exit code (0 done, 2 usage). */
export async function runModerationCommand(args: readonly string[], context: CommandContext): Promise<number> {
  // The match is exact: with an extra word after `end-sessions` nobody is logged out, and the
  // usage text is printed with code 2.
  if (args.length === 1 && args[0] === 'end-sessions') {
    return withStore(context, async (store) => {
      const ended = await store.endAllSessions();
      context.out(`Ended ${ended} moderation session${ended === 1 ? '' : 's'}.`);
      return 0;
    });
  }
  context.err(`Usage: npm run content -- moderation <command>\n\n${moderationUsage}`);
  return 2;
}
