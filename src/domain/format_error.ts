/** Raised by readers of server and stored data, and by the configuration check. */
export class FormatError extends Error {
  constructor(message = "Invalid format") {
    super(message);
    this.name = "FormatError";
  }
}
