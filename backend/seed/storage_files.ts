import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { SqlExecutor } from '../server/context';

/** Stores an object in a bucket: its bytes under `<dataDir>/storage/<bucket>/<name>` and its row. */
export async function putObject(
  dataDir: string,
  db: SqlExecutor,
  bucket: string,
  name: string,
  bytes: Buffer,
  contentType: string,
): Promise<void> {
  if (!/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/.test(name) || name.split('/').includes('..'))
    throw new Error(`putObject: unsafe object name ${JSON.stringify(name)}`);
  const file = path.join(dataDir, 'storage', bucket, ...name.split('/'));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  await db.query(
    `insert into storage.objects (bucket_id, name, content_type, size) values ($1, $2, $3, $4)
     on conflict (bucket_id, name) do update
       set content_type = excluded.content_type, size = excluded.size, updated_at = now()`,
    [bucket, name, contentType, bytes.length],
  );
}
