// What the edge functions need from where they run: the local gateway provides these over its own
// services, the Deno entries over the hosted project's database, auth service and mail server.

export interface SqlResult<R> {
  rows: R[];
  affectedRows: number;
}

export interface SqlExecutor {
  /** Runs one statement with bound parameters ($1, $2, …). */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<SqlResult<R>>;
}

/** The database as the server-only role (row-level security does not apply). */
export interface ServerDb extends SqlExecutor {
  /** Runs `fn` in one transaction; it commits when `fn` resolves and rolls back when it throws. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface AuthUser {
  id: string;
  email: string;
  disabled: boolean;
}

/** Server-side account administration, for edge functions, the seed and tests. */
export interface AuthAdmin {
  /**
   * A password hash made ready for createUser / setPassword. It is costly: compute it before opening a
   * transaction, never inside one.
   */
  hashPassword(password: string): Promise<string>;
  createUser(input: {
    email: string;
    password?: string;
    passwordHash?: string;
    disabled?: boolean;
  }): Promise<AuthUser>;
  getUserById(id: string): Promise<AuthUser | null>;
  getUserByEmail(email: string): Promise<AuthUser | null>;
  /** Changes the account's sign-in address; false when another account has it. */
  setEmail(userId: string, email: string): Promise<boolean>;
  setPassword(userId: string, password: string | { hash: string }): Promise<void>;
  setDisabled(userId: string, disabled: boolean): Promise<void>;
  verifyPassword(userId: string, password: string): Promise<boolean>;
  /** Revokes every refresh token and session of the account. */
  revokeSessions(userId: string): Promise<void>;
  /** Verifies a request's `Authorization` header; the signed-in user, or null for anon / invalid. */
  userFromAuthorization(header: string | null): Promise<AuthUser | null>;
}

export interface OutboxMessage {
  to: string;
  subject: string;
  body: string;
}

/** Mail delivery (the transport the outbox's worker sends through). */
export interface Outbox {
  send(message: OutboxMessage): Promise<void>;
}

/** The mail outbox's worker: mail queued with mettreCourrielEnFile leaves when it runs. */
export interface MailDispatch {
  /** Asks for the queued mail to be sent now, without waiting for it. */
  wake(): void;
}

export interface FunctionSettings {
  /** Domain of the synthetic tenant sign-in e-mail (under .invalid), shared with the app. */
  tenantEmailDomain: string;
  /** Key of the e-mailed codes' HMAC. */
  codeSecret: string;
}

export interface FunctionContext {
  db: ServerDb;
  auth: AuthAdmin;
  /** Mail is queued in the database (mettreCourrielEnFile) and sent by a worker. */
  mail: MailDispatch;
  settings: FunctionSettings;
  /** Caller address, for rate limits. */
  clientAddress: string;
}

/** An edge function: a plain Request → Response handler with the services of where it runs. */
export type EdgeFunction = (req: Request, ctx: FunctionContext) => Promise<Response>;
