// Schema versions of the stored data. A store opened by this build is upgraded step by step to
// SCHEMA_VERSION; a store written by a newer build is refused rather than misread.
export const SCHEMA_VERSION = 2;
export const SCHEMA_KEY = 'schema_version';

export class StoreVersionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreVersionError';
  }
}

export function checkVersion(found: number, where: string): void {
  if (!Number.isInteger(found) || found < 1) {
    throw new StoreVersionError(`${where}: unreadable schema version ${JSON.stringify(found)}`);
  }
  if (found > SCHEMA_VERSION) {
    throw new StoreVersionError(
      `${where} was written by a newer build of the service (schema version ${found}; this build reads up to ${SCHEMA_VERSION}). Upgrade the service or use another database.`,
    );
  }
}

/** Hard cap on the documents one reply may hold. */
export const MAX_REPLY_DOCS = 5000;
