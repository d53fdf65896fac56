import { Directory, File, Paths } from 'expo-file-system';

/** `name` usable as one file name: no path separators, reserved or control characters, no leading dots. */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = name
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  return cleaned === '' ? fallback : cleaned;
}

/** Writes `bytes` to `<cache>/<folder>/<name>` (replacing an older file) and returns its URI. */
export function writeCacheFile(folder: string, name: string, bytes: Uint8Array): string {
  const directory = new Directory(Paths.cache, folder);
  directory.create({ intermediates: true, idempotent: true });
  const file = new File(directory, name);
  file.create({ overwrite: true });
  file.write(bytes);
  return file.uri;
}
