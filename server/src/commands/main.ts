// `stumpora <command> [options]`: finds the command and turns what it throws into the exit status.
import { COMMANDS } from './index.js';
import { UsageError } from './command.js';

function overview(): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return [
    'Usage: stumpora <command> [options]',
    '',
    'Commands:',
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'Run "stumpora <command> --help" for the options of a command.',
    '',
  ].join('\n');
}

/** The commands of one group ("stumpora import --help"): each with its summary. */
function groupOverview(group: string, members: typeof COMMANDS): string {
  const width = Math.max(...members.map((c) => c.name.length));
  return [
    `Usage: stumpora ${group} <${members.map((c) => c.name.slice(group.length + 1)).join('|')}> [options]`,
    '',
    ...members.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    `Run "stumpora ${members[0]!.name} --help" and the like for the options of each.`,
    '',
  ].join('\n');
}

/** Runs one command line; resolves to the exit status (2 for a mistake in the command line). */
export async function main(argv: string[]): Promise<number> {
  const [name, ...afterName] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(overview());
    return name ? 0 : 2;
  }
  // Some commands are two words ("import news"); the longer name wins.
  const twoWords = afterName.length ? `${name} ${afterName[0]}` : undefined;
  const command = COMMANDS.find((c) => c.name === twoWords) ?? COMMANDS.find((c) => c.name === name);
  const rest = command && command.name === twoWords ? afterName.slice(1) : afterName;
  if (!command) {
    const members = COMMANDS.filter((c) => c.name.startsWith(`${name} `));
    if (members.length > 0 && (afterName[0] === '--help' || afterName[0] === '-h')) {
      process.stdout.write(groupOverview(name, members));
      return 0;
    }
    const group = members.map((c) => c.name.slice(name.length + 1));
    const choices = group.length > 1 ? `${group.slice(0, -1).join(', ')} or ${group.at(-1)}` : group[0];
    process.stderr.write(
      group.length === 0
        ? `stumpora: unknown command "${name}"; "stumpora --help" lists the commands\n`
        : afterName[0] === undefined
          ? `stumpora: "${name}" needs one more word: ${choices}; "stumpora --help" lists the commands\n`
          : `stumpora: unknown command "${name} ${afterName[0]}": ${name} takes ${choices}; "stumpora --help" lists the commands\n`,
    );
    return 2;
  }
  try {
    return await command.run(rest);
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`stumpora ${command.name}: ${err.message} ("stumpora ${command.name} --help" lists the options)\n`);
      return 2;
    }
    process.stderr.write(`stumpora ${command.name}: ${(err as Error).message ?? String(err)}\n`);
    return 1;
  }
}
