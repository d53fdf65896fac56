import type { EdgeFunction } from './_commun/ports.ts';
import { activerLocataire } from './activer_locataire.ts';
import { compte } from './compte.ts';

/** Edge functions served under /functions/v1/<name>. */
export const functions: Record<string, EdgeFunction> = {
  'activer-locataire': activerLocataire,
  compte,
};
