// A keep-alive HTTP client for the load benchmarks: plain GETs and form posts
// over loopback, spread over one or more service ports in turn (as a load
// balancer would), with the answer read whole.
import { Agent, request } from 'node:http';

export type Answer = { status: number; body: string };

export function loadClient(ports: number[], sockets: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  let next = 0;
  const send = (method: 'GET' | 'POST', path: string, form?: Record<string, string>) =>
    new Promise<Answer>((resolve, reject) => {
      const body = form ? new URLSearchParams(form).toString() : undefined;
      const port = ports[next++ % ports.length] as number;
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method,
          agent,
          headers: body
            ? {
                'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
                'content-length': Buffer.byteLength(body),
              }
            : {},
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return { send, close: () => agent.destroy() };
}
