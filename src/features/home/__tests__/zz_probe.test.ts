/*
 * Serves a 300,010-character JSON body from a loopback server on a port the system picks, fetches
 * it whole, then logs the text's length and the elapsed milliseconds.
 */
import http from 'node:http';

it('reads a large body', async () => {
  const big = 'x'.repeat(300_000);
  const server = http.createServer((_req, res) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end(JSON.stringify({ big })); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const t0 = Date.now();
  const r = await fetch(`http://127.0.0.1:${port}/`);
  const text = await r.text();
  console.log('len', text.length, Date.now() - t0);
  server.close();
});
