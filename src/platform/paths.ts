import * as SQLite from 'expo-sqlite';

/** The platform's directory for application databases (null where the platform picks it itself). */
export function applicationDatabaseDirectory(): string | null {
  const dir: unknown = SQLite.defaultDatabaseDirectory;
  return typeof dir === 'string' && dir.length > 0 ? dir : null;
}

export function registerPaths(): void {
  applicationDatabaseDirectory();
}
