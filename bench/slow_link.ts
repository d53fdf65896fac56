// A slow link in front of the served app, at the TCP level: every byte between the browser and the app
// (page, API and the offline worker's own fetches alike) waits half the round trip each way and shares one
// throughput per direction, as on a phone's 3G connection.
import net from 'node:net';

export interface SlowLink {
  url: string;
  close(): Promise<void>;
}

/** Releases chunks in order, each after `delayMs` and no faster than `bytesPerSecond` in all. */
class Pipe {
  private freeAt = 0;
  constructor(
    private readonly delayMs: number,
    private readonly bytesPerSecond: number,
  ) {}

  send(chunk: Buffer, to: net.Socket): void {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (chunk.length / this.bytesPerSecond) * 1000;
    setTimeout(
      () => {
        if (!to.destroyed) to.write(chunk);
      },
      this.freeAt - now + this.delayMs,
    );
  }

  /** Ends `to` once what was sent before has gone through. */
  end(to: net.Socket): void {
    const wait = Math.max(0, this.freeAt - performance.now()) + this.delayMs;
    setTimeout(() => to.end(), wait + 1);
  }
}

export async function startSlowLink(target: string, latencyMs: number, kbit: number): Promise<SlowLink> {
  const upstream = new URL(target);
  const bytesPerSecond = (kbit * 1000) / 8;
  const down = new Pipe(latencyMs / 2, bytesPerSecond);
  const up = new Pipe(latencyMs / 2, bytesPerSecond);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const app = net.connect(Number(upstream.port), upstream.hostname);
    for (const s of [client, app]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        app.destroy();
      });
    }
    client.on('data', (c: Buffer) => up.send(c, app));
    app.on('data', (c: Buffer) => down.send(c, client));
    client.on('end', () => up.end(app));
    app.on('end', () => down.end(client));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
