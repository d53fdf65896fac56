/** The platform's directory for application databases: the browser picks it itself. */
export function applicationDatabaseDirectory(): string | null {
  return null;
}

export function registerPaths(): void {}
