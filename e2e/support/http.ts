import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

/** A node:http server on the loopback interface that can be stopped and started again on the same port. */
export class LoopbackServer {
  private server: http.Server | null = null;
  private portNumber = 0;

  constructor(private readonly handler: Handler) {}

  get port(): number {
    return this.portNumber;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.portNumber}`;
  }

  get running(): boolean {
    return this.server !== null;
  }

  /** Listens on the given port, or on the port of the last start, or on a free one. */
  async start(port = this.portNumber): Promise<this> {
    if (this.server) return this;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        try {
          this.handler(req, res, Buffer.concat(chunks).toString('utf8'));
        } catch (error) {
          res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end(String(error));
        }
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.portNumber = (server.address() as AddressInfo).port;
    return this;
  }

  /** Stops listening and drops open connections, so that the port refuses at once. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export function sendJsonText(res: http.ServerResponse, status: number, text: string, headers = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}
