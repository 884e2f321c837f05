// The shape of one `stumpora` command.

export interface Command {
  name: string;
  /** One line for `stumpora --help`. */
  summary: string;
  /** The full text of `stumpora <name> --help`. */
  usage: string;
  /** Runs the command; resolves to the process exit code. */
  run(argv: string[]): Promise<number>;
}

/** A wrong flag or value: reported with the command's usage, exit code 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}
