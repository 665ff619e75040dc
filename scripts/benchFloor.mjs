// The raw floor of `npm run bench`, in a process of its own (so it shares no event loop with the
// bench's clients): a bare Node HTTP server that runs the feed's two statements with `pg` and sends
// the rows as JSON. GET /?skip=<n> answers that page of the home feed with its authors.
// Reads DATABASE_URI, READER and READERS (a JSON list) from the environment; prints "LISTENING <url>".
import http from 'node:http';
import pg from 'pg';
import { FEED_SQL } from '../server/src/feed/feedSql.ts';

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URI, max: 10 });
const reader = process.env.READER ?? null;
const readers = JSON.parse(process.env.READERS ?? '["*"]');

async function page(skip) {
  const { rows } = await pool.query({
    name: 'raw-feed-home',
    text: FEED_SQL.home,
    values: [reader, readers, skip],
  });
  const ids = [...new Set(rows.map((r) => r.user).filter(Boolean))];
  const authors = await pool.query({
    name: 'raw-feed-authors',
    text: FEED_SQL.authors,
    values: [ids, readers],
  });
  const byId = new Map(authors.rows.map((a) => [a.objectId, a]));
  return rows.map((row) => ({ ...row, user: byId.get(row.user) ?? row.user }));
}

const server = http.createServer(async (req, res) => {
  try {
    const skip = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('skip') ?? 0);
    const body = JSON.stringify({ results: await page(skip) });
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  } catch (error) {
    res.writeHead(500).end(String(error));
  }
});
server.keepAliveTimeout = 65_000;
server.listen(0, '127.0.0.1', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(`LISTENING http://127.0.0.1:${address.port}/`);
});
// Ends with the bench that started it.
process.stdin.on('end', () => {
  server.closeAllConnections();
  server.close();
  void pool.end().then(() => process.exit(0));
});
process.stdin.resume();
