// Deno entry of "activer-locataire" for the hosted edge runtime.

import { activerLocataire } from '../activer_locataire.ts';
import { functionContextFromEnv, serve } from '../_commun/deno_ports.ts';

const contextOf = functionContextFromEnv();

serve((req, peer) => activerLocataire(req, contextOf(req, peer)));
