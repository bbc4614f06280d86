import http from 'node:http';

import { LoopbackServer } from './http';

export interface GateRequest {
  method: string;
  url: string;
  /** True once the whole answer went out. */
  answered: boolean;
  /** True once the client went away before it had a whole answer. */
  hungUp: boolean;
}

/**
 * Stands between the app and one of its services. Open, it passes every request on to the service
 * and the answer back; silent, it takes each request and never answers, like a server that accepts
 * connections and then hangs (a refusal would fail at once). It can also answer some requests itself
 * in the service's place. CORS preflights always pass, so that the
 * request itself reaches the gate and the browser's giving up on it shows. It records what it received
 * and whether the client gave up waiting.
 */
export class Gate {
  silent = false;
  /** An answer of the gate's own for the requests (CORS preflights aside) whose "METHOD path" matches. */
  standIn: { pattern: RegExp; status: number; body: string } | null = null;
  private silenced: { count: number; pattern: RegExp } | null = null;
  /** Origin of the service behind the gate. */
  target = '';
  readonly requests: GateRequest[] = [];
  readonly server = new LoopbackServer((req, res, body) => this.handle(req, res, body));

  /** Leaves the next `count` requests (CORS preflights aside) whose "METHOD path" matches unanswered. */
  silenceNext(count: number, pattern: RegExp): void {
    this.silenced = { count, pattern };
  }

  /** The requests other than CORS preflights, as "METHOD path". */
  calls(): string[] {
    return this.requests.filter((r) => r.method !== 'OPTIONS').map((r) => `${r.method} ${r.url}`);
  }

  /**
   * Whether a request (CORS preflights aside) whose "METHOD path" matches has had its whole answer,
   * among the requests from the `from`th on.
   */
  answered(pattern: RegExp, from = 0): boolean {
    return this.requests
      .slice(from)
      .some((r) => r.method !== 'OPTIONS' && r.answered && pattern.test(`${r.method} ${r.url}`));
  }

  private takeSilenced(record: GateRequest): boolean {
    const silenced = this.silenced;
    if (
      !silenced ||
      record.method === 'OPTIONS' ||
      !silenced.pattern.test(`${record.method} ${record.url}`)
    ) {
      return false;
    }
    silenced.count -= 1;
    if (silenced.count <= 0) this.silenced = null;
    return true;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse, body: string): void {
    const record: GateRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      answered: false,
      hungUp: false,
    };
    this.requests.push(record);
    res.on('finish', () => {
      record.answered = true;
    });
    res.on('close', () => {
      if (!res.writableFinished) record.hungUp = true;
    });
    if (record.method !== 'OPTIONS' && (this.silent || this.takeSilenced(record))) return;
    const standIn = this.standIn;
    if (record.method !== 'OPTIONS' && standIn?.pattern.test(`${record.method} ${record.url}`)) {
      res.writeHead(standIn.status, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      });
      res.end(standIn.body);
      return;
    }
    const upstream = http.request(
      `${this.target}${record.url}`,
      { method: record.method, headers: { ...req.headers, host: new URL(this.target).host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    res.on('close', () => upstream.destroy());
    upstream.end(body);
  }
}
