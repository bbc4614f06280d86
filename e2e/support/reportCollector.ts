import { LoopbackServer, sendJsonText } from './http';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept',
};

/** A stand-in for the maker's report-collection service: keeps every score report it receives. */
export class ReportCollector {
  readonly reports: unknown[] = [];
  readonly server = new LoopbackServer((req, res, raw) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
    } else if (req.method === 'POST' && url.pathname === '/v1/reports') {
      try {
        this.reports.push(JSON.parse(raw));
        sendJsonText(res, 202, '{"ok":true}', CORS_HEADERS);
      } catch {
        sendJsonText(res, 400, '{"error":"body is not JSON"}', CORS_HEADERS);
      }
    } else {
      sendJsonText(res, 404, '{"error":"not found"}', CORS_HEADERS);
    }
  });

  get origin(): string {
    return this.server.origin;
  }
}
