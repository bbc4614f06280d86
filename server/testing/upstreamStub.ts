import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for an outside HTTP service the backend calls: it records every request exactly as it
// arrived and answers as the test says, possibly late, huge or never.

export interface UpstreamRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface UpstreamReply {
  status?: number;
  /** Sent as it is. */
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Writes the body in pieces of this many bytes, without a Content-Length. */
  chunkBytes?: number;
}

export type UpstreamResponder = (request: UpstreamRequest) => UpstreamReply | Promise<UpstreamReply>;

export interface UpstreamStub {
  url: string;
  requests: UpstreamRequest[];
  respond(responder: UpstreamResponder): void;
  close(): Promise<void>;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

function send(response: http.ServerResponse, reply: UpstreamReply): void {
  const body = reply.body ?? '';
  if (reply.chunkBytes) {
    response.writeHead(reply.status ?? 200, { ...JSON_HEADERS, ...reply.headers });
    const bytes = Buffer.from(body);
    for (let at = 0; at < bytes.length && !response.destroyed; at += reply.chunkBytes) {
      response.write(bytes.subarray(at, at + reply.chunkBytes));
    }
    response.end();
    return;
  }
  response.writeHead(reply.status ?? 200, {
    ...JSON_HEADERS,
    'Content-Length': String(Buffer.byteLength(body)),
    ...reply.headers,
  });
  response.end(body);
}

export async function startUpstreamStub(): Promise<UpstreamStub> {
  const requests: UpstreamRequest[] = [];
  let responder: UpstreamResponder = () => ({ body: '{"results":[]}' });
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded: UpstreamRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve(responder(recorded)).then(
        (reply) => {
          if (!response.destroyed) send(response, reply);
        },
        () => response.destroy(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      responder = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
