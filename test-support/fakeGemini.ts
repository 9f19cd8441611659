// Placeholder until the real fake lands: serves only the health probe.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export async function startFakeGemini(
  options: { port?: number } = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.end(req.url === '/__fake/health' ? 'ok' : '{}');
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}
