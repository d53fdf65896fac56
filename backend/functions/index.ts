import type { EdgeFunction } from '../server/context';

/** Edge functions served under /functions/v1/<name>. */
export const functions: Record<string, EdgeFunction> = {};
