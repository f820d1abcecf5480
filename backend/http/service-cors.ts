// CORS for the account and callable routes: the SDKs call them from the app's page, on another
// origin, and a browser drops any answer (errors included) that lacks these headers.

import type { IncomingMessage, ServerResponse } from 'node:http';

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': typeof origin === 'string' && origin !== '' ? origin : '*',
    Vary: 'Origin',
  };
}

/** Answers a preflight: the origin and the headers asked for, with `methods`. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, methods: string): void {
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': methods,
    'Access-Control-Allow-Headers':
      typeof asked === 'string' && asked !== '' ? asked : 'content-type, authorization',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

export function sendCorsJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}
