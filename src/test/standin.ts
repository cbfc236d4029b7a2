import { afterAll, beforeAll } from "vitest";
import { startStandIn, type StandIn } from "../../server/app";
import { ApiRepository } from "../data/api_repository";
import { NativeSession } from "../data/native_session";
import { NodeHttpClient } from "../platform/node/node_http";
import { MemorySecureStorage } from "../platform/secure_storage";

export interface StandInForTests {
  readonly standIn: StandIn;
  /** An HTTP client that trusts the stand-in's certificate. */
  readonly client: NodeHttpClient;
  /** An API client of its own over the stand-in, signed in with the token when one is given. */
  repository(token?: string): Promise<ApiRepository>;
}

/** One stand-in service for the calling test file, started before its tests and closed after. */
export function standInForTests(): StandInForTests {
  let standIn: StandIn | null = null;
  let client: NodeHttpClient | null = null;
  const clients: NodeHttpClient[] = [];
  beforeAll(async () => {
    standIn = await startStandIn({ testMode: true });
    client = newClient();
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await standIn?.close();
  });
  const newClient = () => {
    const fresh = new NodeHttpClient({ ca: started(standIn).certificate.cert });
    clients.push(fresh);
    return fresh;
  };
  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error("The stand-in service starts before the tests");
    return value;
  };
  return {
    get standIn() {
      return started(standIn);
    },
    get client() {
      return started(client);
    },
    async repository(token?: string) {
      const session = new NativeSession({ storage: new MemorySecureStorage() });
      if (token) await session.useAccountToken(token, Math.floor(Date.now() / 1000) + 3600);
      return new ApiRepository({
        origin: started(standIn).origin,
        client: newClient(),
        session,
      });
    },
  };
}
