/** Raw HTTP calls to the server's account routes, from a chosen source address (the client key). */
import { request } from 'node:http';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface CallOptions {
  method?: string;
  json?: unknown;
  /** Sent as is, with the given content type. */
  raw?: { type: string; body: string };
  form?: Record<string, string>;
  token?: string;
  /** Source address of the connection (any 127.x.y.z reaches the server), i.e. the client key. */
  from?: string;
}

export function call(server: { port: number }, path: string, options: CallOptions = {}): Promise<Reply> {
  let body: string | null = null;
  const headers: Record<string, string> = {};
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['Content-Type'] = 'application/json';
  } else if (options.form) {
    body = new URLSearchParams(options.form).toString();
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
  } else if (options.raw) {
    body = options.raw.body;
    headers['Content-Type'] = options.raw.type;
  }
  if (options.token !== undefined) {
    headers.Authorization = `Bearer ${options.token}`;
  }
  const method = options.method ?? (body === null ? 'GET' : 'POST');
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method,
        headers,
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

export function json(reply: Reply): Record<string, unknown> {
  return JSON.parse(reply.text) as Record<string, unknown>;
}

export function errorCode(reply: Reply): unknown {
  const error = json(reply).error;
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
