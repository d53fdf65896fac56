// New passwords are checked against a list of common and breached passwords kept with the server
// (the password list of the zxcvbn-ts project, drawn from published breach corpora), compared without
// regard to case or surrounding spaces.

import { dictionary } from '@zxcvbn-ts/language-common';

let liste: Set<string> | null = null;

/** Only entries a new password could be (8 characters or more); built at the first check. */
function listeCourante(): Set<string> {
  liste ??= new Set(dictionary['passwords-common'].filter((p) => p.length >= 8).map((p) => p.toLowerCase()));
  return liste;
}

/** Whether the password is one of the common or breached passwords. */
export function motDePasseCourant(motDePasse: string): boolean {
  return listeCourante().has(motDePasse.trim().toLowerCase());
}
