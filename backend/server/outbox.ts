import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Outbox, OutboxMessage } from './context';

export interface StoredOutboxMessage extends OutboxMessage {
  id: string;
  sentAt: string;
}

const MAX_KEPT = 1000;

/**
 * Demo mail delivery: each message is printed on one console line, written as a JSON file in
 * `<dataDir>/outbox/` and kept in memory (the latest 1000) for tests.
 */
export class FileOutbox implements Outbox {
  readonly messages: StoredOutboxMessage[] = [];
  private readonly dir: string;

  constructor(
    dataDir: string,
    private readonly options: { quiet?: boolean } = {},
  ) {
    this.dir = path.join(dataDir, 'outbox');
  }

  async send(message: OutboxMessage): Promise<void> {
    if (typeof message.to !== 'string' || !message.to.includes('@'))
      throw new Error('outbox: invalid recipient');
    const sentAt = new Date();
    const stored: StoredOutboxMessage = {
      id: randomUUID(),
      to: message.to.trim().toLowerCase(),
      subject: String(message.subject ?? ''),
      body: String(message.body ?? ''),
      sentAt: sentAt.toISOString(),
    };
    mkdirSync(this.dir, { recursive: true });
    const stamp = stored.sentAt.replace(/[:.]/g, '-');
    writeFileSync(path.join(this.dir, `${stamp}_${stored.id}.json`), JSON.stringify(stored, null, 2) + '\n', {
      mode: 0o600,
    });
    this.messages.push(stored);
    if (this.messages.length > MAX_KEPT) this.messages.splice(0, this.messages.length - MAX_KEPT);
    if (!this.options.quiet) {
      const oneLine = stored.body.replace(/\s+/g, ' ').trim();
      console.log(
        `[outbox] to=${stored.to} subject=${JSON.stringify(stored.subject)} body=${JSON.stringify(oneLine)}`,
      );
    }
  }

  /** Messages sent to `address`, oldest first. */
  messagesTo(address: string): StoredOutboxMessage[] {
    const to = address.trim().toLowerCase();
    return this.messages.filter((m) => m.to === to);
  }

  latestTo(address: string): StoredOutboxMessage | null {
    return this.messagesTo(address).at(-1) ?? null;
  }

  /** The 6-digit code of the latest message to `address` (subject or body), or null. */
  latestCodeTo(address: string): string | null {
    return extractCode(this.latestTo(address));
  }
}

/** The first standalone 6-digit number of a message (body first, then subject). */
export function extractCode(message: OutboxMessage | null): string | null {
  if (!message) return null;
  const m = /(?<!\d)\d{6}(?!\d)/.exec(message.body) ?? /(?<!\d)\d{6}(?!\d)/.exec(message.subject);
  return m ? m[0] : null;
}
