// A backend address on this machine where nothing listens (the port was free a moment ago), on the host
// of `like` so that the stored session's key stays the same.
import net from 'node:net';

export async function unreachableBackendUrl(like: string): Promise<string> {
  const port = await new Promise<number>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const free = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(free));
    });
  });
  const url = new URL(like);
  url.port = String(port);
  return url.toString().replace(/\/$/, '');
}
