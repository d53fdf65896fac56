// The web's SQLite keeps its files in the origin's private file system: no directory to ask for, and the
// engine (fetched on first use) is not loaded for it.

/** The platform's directory for application databases, as the web's SQLite names it. */
export function applicationDatabaseDirectory(): string | null {
  return '.';
}

export function registerPaths(): void {}
