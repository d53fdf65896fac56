// Deno entry of "equipe" for the hosted edge runtime.

import { equipe } from '../equipe.ts';
import { functionContextFromEnv, serve } from '../_commun/deno_ports.ts';

const contextOf = functionContextFromEnv();

serve((req) => equipe(req, contextOf(req)));
