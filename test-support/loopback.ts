// Starting and stopping a fake server on 127.0.0.1: the part every fake shares.
import type { Server } from 'node:http';

export interface LoopbackServer {
  readonly url: string;
  /** Cancels the fake's pending timers, drops open connections and stops listening. */
  close(): Promise<void>;
}

/** Listens on the given port (0 = any free one) and resolves once the server is up. */
export async function listenOnLoopback(
  server: Server,
  port: number | undefined,
  timers: Set<ReturnType<typeof setTimeout>>,
): Promise<LoopbackServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port ?? 0, '127.0.0.1', resolve);
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
