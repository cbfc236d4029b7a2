import net from "node:net";

/** The middle value (the upper one of an even count). */
export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Loopback ports the benches' servers take first, apart from those of the browser tests. */
const BENCH_PORTS = { first: 8610, last: 8620 };

function listenable(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(null));
    server.listen(port, "127.0.0.1", () => {
      const { port: bound } = server.address() as net.AddressInfo;
      server.close(() => resolve(bound));
    });
  });
}

/** A loopback port free at the time of asking: one of the benches' own, else any. */
export async function freePort(): Promise<number> {
  for (let port = BENCH_PORTS.first; port <= BENCH_PORTS.last; port++) {
    if ((await listenable(port)) !== null) return port;
  }
  const any = await listenable(0);
  if (any === null) throw new Error("No free loopback port");
  return any;
}
