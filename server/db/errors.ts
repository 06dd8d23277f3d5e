// Database failures that are not the database's own errors.

/**
 * PGlite turns bind values into text itself and throws a bare Error, without an SQLSTATE, for a
 * value its type refuses ("Invalid input for boolean type"). Postgres would have answered 22P02:
 * the value came from the client, so the error says so.
 */
export class BindValueError extends Error {
  readonly code = '22P02';
  constructor(type: string) {
    super(`invalid input syntax for type ${type}`);
    this.name = 'BindValueError';
  }
}
