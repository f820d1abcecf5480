// A small public-API-shaped service for the sample application's API page, so that the sample's
// outside API runs offline: `GET /sample-api/v1/quotes?topic=<text>` answers
// `{ topic, count, quotes: [{ text, author }] }`; any origin may call it.

import type { Router } from './http/router';

const QUOTES = [
  { text: 'Simplicity is prerequisite for reliability.', author: 'Edsger W. Dijkstra', topic: 'software' },
  { text: 'Make it work, make it right, make it fast.', author: 'Kent Beck', topic: 'software' },
  { text: 'The best way to predict the future is to invent it.', author: 'Alan Kay', topic: 'future' },
  { text: 'Reading is to the mind what exercise is to the body.', author: 'Joseph Addison', topic: 'books' },
  { text: 'A room without books is like a body without a soul.', author: 'Cicero', topic: 'books' },
];

export function registerSampleApi(router: Router): void {
  router.route(
    'GET',
    (url) => url.pathname === '/sample-api/v1/quotes',
    (_req, res, url) => {
      const topic = (url.searchParams.get('topic') ?? '').trim().toLowerCase();
      const quotes = QUOTES.filter((q) => topic === '' || q.topic === topic).map(({ text, author }) => ({
        text,
        author,
      }));
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify({ topic, count: quotes.length, quotes }));
    },
  );
}
