// Deno entry of "compte-gestionnaire" for the hosted edge runtime.

import { compteGestionnaire } from '../compte_gestionnaire.ts';
import { functionContextFromEnv, serve } from '../_commun/deno_ports.ts';

const contextOf = functionContextFromEnv();

serve((req) => compteGestionnaire(req, contextOf(req)));
