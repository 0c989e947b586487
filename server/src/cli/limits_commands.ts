/*
 * Drops the stored counts behind the limits, narrowed to one counter, one address or both. All
 * arguments are checked before the store is opened, so a mistake in any of them resets nothing.
 */
import { isIP } from 'node:net';

import { limitCounters } from '../store/catalogue_store.ts';
import type { LimitCounter } from '../store/catalogue_store.ts';
import { withStore } from '../store/open_store.ts';
import type { CommandContext } from './command_context.ts';

export const limitsUsage = `  limits reset [--counter NAME] [--address IP]
                                       forget the limits' counts (every instance's): of one
                                       counter (submissions, attempts, logins) and/or one address`;

function isCounter(text: string): text is LimitCounter {
  const names: readonly string[] = limitCounters;
  return names.includes(text);
}

/** `limits reset …`: returns the exit code (0 done, 2 usage). */
export async function runLimitsCommand(args: readonly string[], context: CommandContext): Promise<number> {
  const [command, ...rest] = args;
  let counter: LimitCounter | null = null;
  let address: string | null = null;
  // Flags come in pairs, so an odd number of words after `reset` means a value is missing.
  let isUsage = command !== 'reset' || rest.length % 2 !== 0;
  // Stops at the first pair it cannot read. A flag given twice is accepted, and its last value
  // wins.
  for (let i = 0; !isUsage && i < rest.length; i += 2) {
    const [flag, value = ''] = [rest[i], rest[i + 1]];
    if (flag === '--counter' && isCounter(value)) counter = value;
    else if (flag === '--address' && isIP(value) !== 0) address = value;
    else isUsage = true;
  }
  if (isUsage) {
    context.err(`Usage: npm run content -- limits reset [--counter submissions|attempts|logins] [--address IP]\n\n${limitsUsage}`);
    return 2;
  }
  // A null counter or address means no narrowing by it, so a bare `reset` drops everything.
  return withStore(context, async (store) => {
    const dropped = await store.resetCounters(counter, address);
    context.out(`Reset the ${counter ?? 'submissions, attempts and logins'} counts of ${address ?? 'every address'}: ${dropped} count${dropped === 1 ? '' : 's'} dropped.`);
    return 0;
  });
}
