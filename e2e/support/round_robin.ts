// A tiny load balancer for the browser tests: each request goes to the next instance in turn,
// body and headers as they are, the reply streamed back. API calls and the web build's files
// take turns apart, so the calls of one walk alternate between the instances whatever files
// the page loads between them.
import http from 'node:http';

export interface RoundRobin {
  /** Scheme and authority the browser talks to. */
  url: string;
  /** How many requests each instance was handed, in the order of `backends`. */
  handed: number[];
  close(): Promise<void>;
}

export async function startRoundRobin(backends: readonly string[]): Promise<RoundRobin> {
  const targets = backends.map((b) => new URL(b));
  const handed = targets.map(() => 0);
  const agent = new http.Agent({ keepAlive: true });
  const turns = { api: 0, files: 0 };
  const server = http.createServer((req, res) => {
    const kind = req.url?.startsWith('/kestrova.php/') ? 'api' : 'files';
    const index = turns[kind]++ % targets.length;
    const target = targets[index] as URL;
    handed[index] = (handed[index] ?? 0) + 1;
    const forward = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    handed,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
