/*
 * Buffers each request to its end, appends it to a shared log, then asks the current answer
 * function for a reply and writes that out. The caller gets the live log plus a setter for that
 * function, so replies can change between requests while the server keeps running. Call close when
 * done, since it also ends the replies left hanging.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real HTTP server on 127.0.0.1 for wire tests: records each request exactly as it arrived and
 * answers with what the test says (JSON by default).
 */

export type WireRequest = {
  method: string;
  /** Path without the query, e.g. "/corvel/login.php". */
  path: string;
  /** The raw query text after "?", exactly as sent ("" when none). */
  rawQuery: string;
  /**
   * Decoded view of rawQuery; use rawQuery to check the exact encoding.
   */
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
  text: string;
};

export type WireAnswer =
  | { json: unknown; status?: number }
  | { text: string; status?: number; contentType?: string }
  | { hang: true }
  | { redirect: string };

export async function startWireServer() {
  const requests: WireRequest[] = [];
  let answer: (request: WireRequest) => WireAnswer = () => ({ json: { status: true } });
  const hanging: ServerResponse[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The capture group keeps everything after the first "?" in one piece: "/a?b=1?c" gives "/a"
      // and "b=1?c". With no "?", rawQuery falls back to "".
      const [path = '', rawQuery = ''] = (req.url ?? '').split(/\?(.*)/s);
      const body = Buffer.concat(chunks);
      const request: WireRequest = {
        method: req.method ?? '',
        path,
        rawQuery,
        query: new URLSearchParams(rawQuery),
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      // Logged before answering, so hanging and redirected requests are recorded too.
      requests.push(request);
      const reply = answer(request);
      if ('hang' in reply) {
        hanging.push(res);
        return;
      }
      if ('redirect' in reply) {
        res.writeHead(302, { Location: reply.redirect }).end();
        return;
      }
      if ('json' in reply) {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.json));
        return;
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'text/html' });
      res.end(reply.text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/corvel/`,
    port,
    requests,
    last: (): WireRequest => {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('no request arrived');
      return request;
    },
    answerWith(next: (request: WireRequest) => WireAnswer) {
      answer = next;
    },
    async close() {
      // Open connections would keep server.close from calling back, so they are dropped first.
      hanging.forEach((res) => res.destroy());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type WireServer = Awaited<ReturnType<typeof startWireServer>>;
