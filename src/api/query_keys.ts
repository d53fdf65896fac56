/**
 * The query-cache keys of the tenant's reads, one per resource as a screen loads it. A write invalidates
 * the key of what it changed (see `invalidateLoad`), which reaches every screen showing it; no key starts
 * another, so a write reloads no other screen than before.
 */
export const queryKeys = {
  home: ['home'],
  history: ['invoices', 'list'],
  invoice: (id: unknown) => ['invoices', 'one', id],
  payments: ['payments', 'list'],
  payment: (id: unknown) => ['payments', 'one', id],
  paySheet: (invoiceId: unknown) => ['pay-sheet', invoiceId ?? null],
  paymentDraft: (invoiceId: unknown) => ['payment-draft', invoiceId ?? null],
  declaration: (id: unknown) => ['declarations', id],
  readingHistory: (arg: unknown) => ['readings', 'history', arg ?? null],
  readingPhoto: (arg: unknown) => ['readings', 'photo', arg ?? null],
  notifications: ['notifications'],
  profile: ['profile', 'tenant'],
  contact: ['profile', 'contact'],
  recoveryEmail: ['profile', 'recovery-email'],
  notificationPreferences: ['preferences', 'notifications'],
} as const;
