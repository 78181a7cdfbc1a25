/** A request that is not of the expected kind: answered 400 with a French message. */
export class BadRequestError extends Error {
  override readonly name = 'BadRequestError';
  readonly statusCode = 400;
}
