// A minimal SMTP server on loopback that keeps every message it is given (tests only).

import { createServer, type AddressInfo, type Socket } from 'node:net';

export interface FakeSmtp {
  url: string;
  /** The protocol lines and message texts received, in order. */
  lines: string[];
  /** Message texts (headers and body), in order. */
  messages: string[];
  /** The latest 6-digit code sent to `address`, or null. */
  latestCodeTo(address: string): string | null;
  close(): Promise<void>;
}

/** `port`: listen on this one (a server started again where a stopped one was). */
export async function startFakeSmtp(options: { port?: number } = {}): Promise<FakeSmtp> {
  const lines: string[] = [];
  const messages: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let data = false;
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (data) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          const text = buffer.slice(0, end);
          lines.push(text);
          messages.push(text);
          buffer = buffer.slice(end + 5);
          data = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const i = buffer.indexOf('\r\n');
        if (i < 0) return;
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        lines.push(line);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250-test\r\n250 AUTH PLAIN\r\n');
        else if (verb === 'AUTH') socket.write('235 ok\r\n');
        // Recipients whose address has "refuse" in it do not exist here.
        else if (verb === 'RCPT' && /refuse/i.test(line)) socket.write('550 mailbox unavailable\r\n');
        else if (verb === 'DATA') {
          data = true;
          socket.write('354 go\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    lines,
    messages,
    latestCodeTo(address) {
      const to = address.toLowerCase();
      for (let i = messages.length - 1; i >= 0; i--) {
        const m = messages[i];
        if (!new RegExp(`^To: .*${to.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'mi').test(m)) continue;
        return /(?<!\d)\d{6}(?!\d)/.exec(m.slice(m.indexOf('\r\n\r\n')))?.[0] ?? null;
      }
      return null;
    },
    // Open connections are cut, as when the server goes down.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
