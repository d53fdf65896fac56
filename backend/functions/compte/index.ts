// Deno entry of "compte" for the hosted edge runtime.

import { compte } from '../compte.ts';
import { functionContextFromEnv, serve } from '../_commun/deno_ports.ts';

const contextOf = functionContextFromEnv();

serve((req, peer) => compte(req, contextOf(req, peer)));
