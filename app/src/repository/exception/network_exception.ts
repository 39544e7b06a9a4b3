/** A failed service call, as the user should read it; its text form is the message alone. */
export class NetworkException extends Error {
  /**
   * @param shown the user has already been told where the failure arose (the client's
   *   bad-status toast, a refusal's own message), so nobody shows it again
   */
  constructor(
    message: string,
    readonly shown = false,
  ) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}
