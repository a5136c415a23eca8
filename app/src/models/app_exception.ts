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
