// The commands of `npm run content`, loaded by content.ts once the compile cache is on.
import { runContentCommand } from './content_commands.ts';
import type { CommandContext } from './command_context.ts';
import { runEventsCommand } from './events_commands.ts';
import { runModerationCommand } from './moderation_commands.ts';
import { runLimitsCommand } from './limits_commands.ts';
import { runSubmissionsCommand } from './submissions_commands.ts';
import { callerDir, readDatabaseUrl, readDataDir, readMail, readModeratorPassword, readOperatorTimeZone, readPublicBaseAddress } from '../settings.ts';

// `content list | head -1` closes the pipe early: that ends the command, quietly.
for (const stream of [process.stdout, process.stderr]) {
  // A stream with no error listener throws its own error event, so both outputs get this one. A
  // broken pipe exits with the code set so far, or 0 when none is set yet; other errors are thrown
  // on.
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit(process.exitCode ?? 0);
  });
}

// Reading the settings happens inside the try too, so a setting that throws ends as one `content:
// …` line and exit code 1, like a failing command.
try {
  const [command, ...rest] = process.argv.slice(2);
  const context: CommandContext = {
    dataDir: readDataDir(process.env),
    databaseUrl: readDatabaseUrl(process.env),
    cwd: callerDir(process.env),
    timeZone: readOperatorTimeZone(process.env),
    // A function, so the mail settings are read only when a command asks for them. Null means that
    // there is no SMTP URL.
    decisionMail: () => {
      const { smtpUrl, mailFrom } = readMail(process.env);
      return smtpUrl === null ? null : { mail: { smtpUrl, from: mailFrom }, moderatorPassword: readModeratorPassword(process.env), publicBaseAddress: readPublicBaseAddress(process.env) };
    },
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  };
  const commands: Readonly<Record<string, (args: readonly string[], context: CommandContext) => Promise<number>>> = {
    submissions: runSubmissionsCommand,
    events: runEventsCommand,
    moderation: runModerationCommand,
    limits: runLimitsCommand,
  };
  const run = command === undefined ? undefined : commands[command];
  // `events show 3` hands over `show 3`, while `list events` goes whole to runContentCommand,
  // which needs its first word.
  process.exitCode = run === undefined ? await runContentCommand(process.argv.slice(2), context) : await run(rest, context);
} catch (error) {
  process.stderr.write(`content: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
