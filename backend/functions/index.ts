import type { EdgeFunction } from '../server/context';
import { activerLocataire } from './activer_locataire';
import { compte } from './compte';

/** Edge functions served under /functions/v1/<name>. */
export const functions: Record<string, EdgeFunction> = {
  'activer-locataire': activerLocataire,
  compte,
};
