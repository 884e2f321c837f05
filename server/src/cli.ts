#!/usr/bin/env node
// The `stumpora` command: `stumpora <command> [options]`.
import { COMMANDS } from './commands/index.js';
import { UsageError } from './commands/command.js';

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
    process.stderr.write(`stumpora: unknown command "${name}"\n\n${overview()}`);
    return 2;
  }
  try {
    return await command.run(rest);
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`stumpora ${command.name}: ${err.message}\n\n${command.usage}`);
      return 2;
    }
    process.stderr.write(`stumpora ${command.name}: ${(err as Error).message ?? String(err)}\n`);
    return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err) => {
    process.stderr.write(`stumpora: ${(err as Error).stack ?? String(err)}\n`);
    process.exitCode = 1;
  },
);
