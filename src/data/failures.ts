/** The server answered 400 or more with an error text. */
export class ServerRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly code: string,
  ) {
    super(error);
    this.name = "ServerRefusal";
  }
}

/** The server answered 402 or 403. */
export class AccessDenied extends Error {
  constructor(
    readonly error: string,
    readonly code: string,
  ) {
    super(error || "Access denied");
    this.name = "AccessDenied";
  }
}

/** The call needs a signed-in session and has none, or its token was refused. */
export class MobileConnectionRequired extends Error {
  constructor() {
    super("Sign-in required");
    this.name = "MobileConnectionRequired";
  }
}

/** Anything else: no network, a time-out, an unreadable reply, a refused address. */
export class CatalogUnavailable extends Error {
  constructor(detail = "") {
    super(detail || "Catalogue unavailable");
    this.name = "CatalogUnavailable";
  }
}
