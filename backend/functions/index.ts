import type { EdgeFunction } from './_commun/ports.ts';
import { activerLocataire } from './activer_locataire.ts';
import { compte } from './compte.ts';
import { compteGestionnaire } from './compte_gestionnaire.ts';
import { equipe } from './equipe.ts';

/** Edge functions served under /functions/v1/<name>. */
export const functions: Record<string, EdgeFunction> = {
  'activer-locataire': activerLocataire,
  compte,
  'compte-gestionnaire': compteGestionnaire,
  equipe,
};
