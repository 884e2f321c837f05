// Errors a request can cause. Each becomes an HTTP 400 reply; nothing else is allowed to escape as a 500.

export class QueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QueryError';
  }
}

/** A statement that does not parse; `position` is the 0-based offset in the statement. */
export class QuerySyntaxError extends QueryError {
  constructor(
    readonly detail: string,
    readonly position: number,
  ) {
    super(`Query syntax error at position ${position + 1}: ${detail}`);
    this.name = 'QuerySyntaxError';
  }
}
