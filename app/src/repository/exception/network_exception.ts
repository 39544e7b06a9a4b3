/** A failed service call, as the user should read it; its text form is the message alone. */
export class NetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}
