/** The app's failure: a fixed message; its text form is "Exception: " followed by the message. */
export class AppException extends Error {
  /** `cause`: the failure behind it, for the caller to tell no network from a bad answer. */
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    // Named in so many words: the built app's minifier renames the class itself.
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The backend refused the access token (401): the caller may renew it once and try again. */
export class UnauthorizedException extends AppException {
  constructor(message = 'Unauthorized') {
    super(message);
    this.name = 'UnauthorizedException';
  }
}

/** Whether a failure came from a refused access token, somewhere in its causes. */
export function isUnauthorized(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof UnauthorizedException) return true;
  }
  return false;
}
