import type { SqlExecutor } from '../server/context';
import { writeObject } from '../server/storage';

/** Stores an object in a bucket (its row with its bytes), as the gateway's storage does. */
export async function putObject(
  db: SqlExecutor,
  bucket: string,
  name: string,
  bytes: Buffer,
  contentType: string,
): Promise<void> {
  if (!/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/.test(name) || name.split('/').includes('..'))
    throw new Error(`putObject: unsafe object name ${JSON.stringify(name)}`);
  await writeObject(db, bucket, name, bytes, contentType);
}
