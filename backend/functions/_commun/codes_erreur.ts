// Every refusal the backend can send, by its stable code, with its text in the four languages. The edge
// functions answer {"erreur": <French text>, "code": <code>}; procedures raise the code in the error's
// detail. The app shows the text of the screen's language. Runtime-neutral: no imports.
// "{n}" stands for a number given with the refusal (minutes, a count).

type Textes = Readonly<{ fr: string; en: string; de: string; es: string }>;

export const CODES_ERREUR = {
  // Requests
  methode_non_autorisee: {
    fr: 'Méthode non autorisée : utilisez POST.',
    en: 'Method not allowed: use POST.',
    de: 'Methode nicht erlaubt: Verwende POST.',
    es: 'Método no permitido: usa POST.',
  },
  requete_trop_volumineuse: {
    fr: 'Requête trop volumineuse.',
    en: 'Request too large.',
    de: 'Anfrage zu groß.',
    es: 'Solicitud demasiado grande.',
  },
  requete_invalide: {
    fr: 'Requête invalide : le corps doit être un objet JSON.',
    en: 'Invalid request: the body must be a JSON object.',
    de: 'Ungültige Anfrage: Der Inhalt muss ein JSON-Objekt sein.',
    es: 'Solicitud no válida: el cuerpo debe ser un objeto JSON.',
  },
  action_inconnue: {
    fr: 'Action inconnue.',
    en: 'Unknown action.',
    de: 'Unbekannte Aktion.',
    es: 'Acción desconocida.',
  },
  acces_refuse: {
    fr: 'Accès refusé.',
    en: 'Access denied.',
    de: 'Zugriff verweigert.',
    es: 'Acceso denegado.',
  },
  // Sessions and accounts
  session_expiree: {
    fr: 'Session expirée. Reconnectez-vous puis réessayez.',
    en: 'Session expired. Sign in again, then retry.',
    de: 'Sitzung abgelaufen. Melde dich erneut an und versuche es noch einmal.',
    es: 'Sesión caducada. Vuelve a iniciar sesión e inténtalo de nuevo.',
  },
  compte_desactive: {
    fr: 'Ce compte locataire est désactivé. Contactez votre bailleur.',
    en: 'This tenant account is disabled. Contact your landlord.',
    de: 'Dieses Mieterkonto ist deaktiviert. Wende dich an deinen Vermieter.',
    es: 'Esta cuenta de inquilino está desactivada. Contacta con tu arrendador.',
  },
  codes_requis: {
    fr: 'Saisissez le code bailleur et le code locataire.',
    en: 'Enter the landlord code and the tenant code.',
    de: 'Gib den Vermietercode und den Mietercode ein.',
    es: 'Introduce el código del arrendador y el código del inquilino.',
  },
  activation_impossible: {
    fr: 'Ces codes ne peuvent pas être activés. Adressez-vous à votre bailleur.',
    en: 'These codes cannot be activated. Ask your landlord.',
    de: 'Diese Codes können nicht aktiviert werden. Wende dich an deinen Vermieter.',
    es: 'Estos códigos no se pueden activar. Consulta a tu arrendador.',
  },
  trop_de_tentatives_activation: {
    fr: 'Trop de tentatives d’activation. Réessayez dans quelques minutes.',
    en: 'Too many activation attempts. Try again in a few minutes.',
    de: 'Zu viele Aktivierungsversuche. Versuche es in einigen Minuten erneut.',
    es: 'Demasiados intentos de activación. Vuelve a intentarlo en unos minutos.',
  },
  // Passwords
  mot_de_passe_trop_court: {
    fr: 'Le mot de passe doit contenir au moins 8 caractères.',
    en: 'The password must have at least 8 characters.',
    de: 'Das Passwort muss mindestens 8 Zeichen haben.',
    es: 'La contraseña debe tener al menos 8 caracteres.',
  },
  mot_de_passe_trop_long: {
    fr: 'Le mot de passe est trop long (72 caractères au plus).',
    en: 'The password is too long (72 characters at most).',
    de: 'Das Passwort ist zu lang (höchstens 72 Zeichen).',
    es: 'La contraseña es demasiado larga (72 caracteres como máximo).',
  },
  mot_de_passe_courant: {
    fr: 'Ce mot de passe est trop courant ou figure dans des fuites de données. Choisissez-en un autre.',
    en: 'This password is too common or has appeared in data breaches. Choose another one.',
    de: 'Dieses Passwort ist zu verbreitet oder kam in Datenlecks vor. Wähle ein anderes.',
    es: 'Esta contraseña es demasiado común o ha aparecido en filtraciones de datos. Elige otra.',
  },
  mot_de_passe_actuel_requis: {
    fr: 'Saisissez votre mot de passe actuel.',
    en: 'Enter your current password.',
    de: 'Gib dein aktuelles Passwort ein.',
    es: 'Introduce tu contraseña actual.',
  },
  mot_de_passe_actuel_incorrect: {
    fr: 'Mot de passe actuel incorrect.',
    en: 'The current password is incorrect.',
    de: 'Das aktuelle Passwort ist falsch.',
    es: 'La contraseña actual es incorrecta.',
  },
  meme_mot_de_passe: {
    fr: 'Le nouveau mot de passe doit être différent de l’actuel.',
    en: 'The new password must differ from the current one.',
    de: 'Das neue Passwort muss sich vom aktuellen unterscheiden.',
    es: 'La nueva contraseña debe ser distinta de la actual.',
  },
  trop_d_essais_mot_de_passe: {
    fr: 'Trop d’essais de mot de passe. Réessayez dans quelques minutes.',
    en: 'Too many password attempts. Try again in a few minutes.',
    de: 'Zu viele Passwortversuche. Versuche es in einigen Minuten erneut.',
    es: 'Demasiados intentos de contraseña. Vuelve a intentarlo en unos minutos.',
  },
  // E-mailed codes
  email_invalide: {
    fr: 'Adresse e-mail invalide.',
    en: 'Invalid e-mail address.',
    de: 'Ungültige E-Mail-Adresse.',
    es: 'Dirección de correo no válida.',
  },
  code_email_format: {
    fr: 'Le code reçu par e-mail comporte 6 chiffres.',
    en: 'The code sent by e-mail has 6 digits.',
    de: 'Der per E-Mail erhaltene Code hat 6 Ziffern.',
    es: 'El código recibido por correo tiene 6 cifras.',
  },
  code_invalide: {
    fr: 'Code invalide ou expiré. Demandez un nouveau code si besoin.',
    en: 'Invalid or expired code. Ask for a new code if needed.',
    de: 'Ungültiger oder abgelaufener Code. Fordere bei Bedarf einen neuen an.',
    es: 'Código no válido o caducado. Pide un código nuevo si es necesario.',
  },
  trop_d_essais_code: {
    fr: 'Trop d’essais de code. Réessayez dans quelques minutes.',
    en: 'Too many code attempts. Try again in a few minutes.',
    de: 'Zu viele Codeversuche. Versuche es in einigen Minuten erneut.',
    es: 'Demasiados intentos de código. Vuelve a intentarlo en unos minutos.',
  },
  trop_de_codes: {
    fr: 'Trop de codes demandés pour ce compte. Réessayez dans une heure.',
    en: 'Too many codes requested for this account. Try again in an hour.',
    de: 'Zu viele Codes für dieses Konto angefordert. Versuche es in einer Stunde erneut.',
    es: 'Demasiados códigos pedidos para esta cuenta. Vuelve a intentarlo dentro de una hora.',
  },
  trop_de_codes_vivants: {
    fr: 'Plusieurs codes envoyés sont encore valables : saisissez le dernier reçu, ou réessayez dans {n} minutes.',
    en: 'Several codes sent are still valid: enter the last one received, or try again in {n} minutes.',
    de: 'Mehrere gesendete Codes sind noch gültig: Gib den zuletzt erhaltenen ein oder versuche es in {n} Minuten erneut.',
    es: 'Varios códigos enviados siguen siendo válidos: introduce el último recibido o vuelve a intentarlo en {n} minutos.',
  },
  codes_deja_envoyes: {
    fr:
      'Des codes ont déjà été envoyés pour ce compte : saisissez le dernier reçu (il reste valable ' +
      '{n} minutes). Un nouveau code pourra être demandé dans une heure.',
    en:
      'Codes have already been sent for this account: enter the last one received (it stays valid for ' +
      '{n} minutes). A new code can be requested in an hour.',
    de:
      'Für dieses Konto wurden bereits Codes gesendet: Gib den zuletzt erhaltenen ein (er bleibt ' +
      '{n} Minuten gültig). Ein neuer Code kann in einer Stunde angefordert werden.',
    es:
      'Ya se enviaron códigos para esta cuenta: introduce el último recibido (sigue siendo válido ' +
      '{n} minutos). Se podrá pedir un código nuevo dentro de una hora.',
  },
  // Team (manager side)
  nom_gestionnaire_requis: {
    fr: 'Indiquez le nom du gestionnaire (120 caractères au plus).',
    en: 'Enter the manager’s name (120 characters at most).',
    de: 'Gib den Namen des Verwalters ein (höchstens 120 Zeichen).',
    es: 'Indica el nombre del gestor (120 caracteres como máximo).',
  },
  role_inconnu: {
    fr: 'Rôle inconnu : choisissez propriétaire, gestionnaire ou releveur.',
    en: 'Unknown role: choose owner, manager or meter reader.',
    de: 'Unbekannte Rolle: Wähle Eigentümer, Verwalter oder Ableser.',
    es: 'Rol desconocido: elige propietario, gestor o lector.',
  },
  tous_les_sites_requis: {
    fr: 'Indiquez si le gestionnaire voit tous les sites.',
    en: 'Say whether the manager sees every site.',
    de: 'Gib an, ob der Verwalter alle Standorte sieht.',
    es: 'Indica si el gestor ve todos los sitios.',
  },
  sites_invalides: {
    fr: 'Sites invalides.',
    en: 'Invalid sites.',
    de: 'Ungültige Standorte.',
    es: 'Sitios no válidos.',
  },
  reserve_proprietaire: {
    fr: 'Réservé au propriétaire du compte bailleur.',
    en: 'Reserved for the owner of the landlord account.',
    de: 'Nur für den Eigentümer des Vermieterkontos.',
    es: 'Reservado al propietario de la cuenta del arrendador.',
  },
  site_introuvable: {
    fr: 'Site introuvable.',
    en: 'Site not found.',
    de: 'Standort nicht gefunden.',
    es: 'Sitio no encontrado.',
  },
  email_deja_utilise: {
    fr: 'Cette adresse e-mail a déjà un compte.',
    en: 'This e-mail address already has an account.',
    de: 'Für diese E-Mail-Adresse gibt es bereits ein Konto.',
    es: 'Esta dirección de correo ya tiene una cuenta.',
  },
  gestionnaire_introuvable: {
    fr: 'Gestionnaire introuvable.',
    en: 'Manager not found.',
    de: 'Verwalter nicht gefunden.',
    es: 'Gestor no encontrado.',
  },
  actif_requis: {
    fr: 'Indiquez si le gestionnaire est actif.',
    en: 'Say whether the manager is active.',
    de: 'Gib an, ob der Verwalter aktiv ist.',
    es: 'Indica si el gestor está activo.',
  },
  // Raised by procedures (the error's detail)
  refus_procedure: {
    fr: 'Opération refusée.',
    en: 'Operation refused.',
    de: 'Vorgang abgelehnt.',
    es: 'Operación rechazada.',
  },
  reserve_locataires: {
    fr: 'Réservé aux locataires.',
    en: 'Reserved for tenants.',
    de: 'Nur für Mieter.',
    es: 'Reservado a los inquilinos.',
  },
  session_requise: {
    fr: 'Session requise.',
    en: 'A session is required.',
    de: 'Eine Sitzung ist erforderlich.',
    es: 'Se requiere una sesión.',
  },
  jeton_appareil_invalide: {
    fr: 'Jeton d’appareil invalide.',
    en: 'Invalid device token.',
    de: 'Ungültiges Gerätetoken.',
    es: 'Token de dispositivo no válido.',
  },
  compte_deja_lie: {
    fr: 'Ce compte appartient déjà à un gestionnaire ou à un locataire.',
    en: 'This account already belongs to a manager or a tenant.',
    de: 'Dieses Konto gehört bereits einem Verwalter oder einem Mieter.',
    es: 'Esta cuenta ya pertenece a un gestor o a un inquilino.',
  },
  dernier_proprietaire: {
    fr: 'Le compte bailleur doit garder au moins un propriétaire actif.',
    en: 'The landlord account must keep at least one active owner.',
    de: 'Das Vermieterkonto muss mindestens einen aktiven Eigentümer behalten.',
    es: 'La cuenta del arrendador debe conservar al menos un propietario activo.',
  },
  moyen_actif_requis: {
    fr: 'Indiquez si le moyen de paiement est proposé aux locataires.',
    en: 'Say whether tenants are offered this payment method.',
    de: 'Gib an, ob den Mietern dieser Zahlungsweg angeboten wird.',
    es: 'Indica si este medio de pago se ofrece a los inquilinos.',
  },
  moyen_type_inconnu: {
    fr: 'Type de moyen de paiement inconnu.',
    en: 'Unknown type of payment method.',
    de: 'Unbekannte Art von Zahlungsweg.',
    es: 'Tipo de medio de pago desconocido.',
  },
  moyen_libelle_requis: {
    fr: 'Indiquez le libellé du moyen de paiement (80 caractères au plus).',
    en: 'Give the payment method’s label (80 characters at most).',
    de: 'Gib die Bezeichnung des Zahlungswegs an (höchstens 80 Zeichen).',
    es: 'Indica el nombre del medio de pago (80 caracteres como máximo).',
  },
  moyen_trop_long: {
    fr: 'Numéro (80 caractères) ou titulaire (120 caractères) trop long.',
    en: 'Number (80 characters) or holder (120 characters) too long.',
    de: 'Nummer (80 Zeichen) oder Inhaber (120 Zeichen) zu lang.',
    es: 'Número (80 caracteres) o titular (120 caracteres) demasiado largo.',
  },
  moyen_ussd_invalide: {
    fr: 'Le code USSD ne peut contenir que des chiffres, *, # et {montant} ou {reference}.',
    en: 'The USSD code may only hold digits, *, # and {montant} or {reference}.',
    de: 'Der USSD-Code darf nur Ziffern, *, # sowie {montant} oder {reference} enthalten.',
    es: 'El código USSD solo puede contener cifras, *, # y {montant} o {reference}.',
  },
  moyen_introuvable: {
    fr: 'Moyen de paiement introuvable.',
    en: 'Payment method not found.',
    de: 'Zahlungsweg nicht gefunden.',
    es: 'Medio de pago no encontrado.',
  },
  reserve_gestionnaires: {
    fr: 'Réservé aux gestionnaires du bailleur.',
    en: 'Reserved for the landlord’s managers.',
    de: 'Nur für die Verwalter des Vermieters.',
    es: 'Reservado a los gestores del arrendador.',
  },
  declaration_introuvable: {
    fr: 'Déclaration introuvable.',
    en: 'Declaration not found.',
    de: 'Meldung nicht gefunden.',
    es: 'Declaración no encontrada.',
  },
  propre_declaration: {
    fr: 'Vous ne pouvez pas traiter votre propre déclaration.',
    en: 'You cannot settle your own declaration.',
    de: 'Du kannst deine eigene Meldung nicht bearbeiten.',
    es: 'No puedes tramitar tu propia declaración.',
  },
  declaration_refusee: {
    fr: 'Cette déclaration a été refusée.',
    en: 'This declaration was refused.',
    de: 'Diese Meldung wurde abgelehnt.',
    es: 'Esta declaración fue rechazada.',
  },
  declaration_deja_confirmee: {
    fr: 'Cette déclaration est déjà confirmée.',
    en: 'This declaration is already confirmed.',
    de: 'Diese Meldung ist bereits bestätigt.',
    es: 'Esta declaración ya está confirmada.',
  },
  aucune_confirmation_en_attente: {
    fr: 'Aucune adresse n’attend de confirmation : saisissez l’adresse à lier.',
    en: 'No address is waiting for confirmation: enter the address to link.',
    de: 'Keine Adresse wartet auf Bestätigung: Gib die Adresse ein, die verknüpft werden soll.',
    es: 'Ninguna dirección espera confirmación: escribe la dirección que quieres vincular.',
  },
  declaration_retiree: {
    fr: 'Cette déclaration a été retirée par le locataire.',
    en: 'This declaration was withdrawn by the tenant.',
    de: 'Diese Meldung wurde vom Mieter zurückgezogen.',
    es: 'El inquilino retiró esta declaración.',
  },
  cle_envoi_requise: {
    fr: 'Clé d’envoi manquante.',
    en: 'Missing sending key.',
    de: 'Sendeschlüssel fehlt.',
    es: 'Falta la clave de envío.',
  },
  cle_envoi_reutilisee: {
    fr: 'Cette clé d’envoi a déjà servi pour une autre déclaration.',
    en: 'This sending key was already used for another declaration.',
    de: 'Dieser Sendeschlüssel wurde schon für eine andere Meldung verwendet.',
    es: 'Esta clave de envío ya se usó para otra declaración.',
  },
  motif_refus_requis: {
    fr: 'Indiquez le motif du refus (300 caractères au plus).',
    en: 'Give the reason for the refusal (300 characters at most).',
    de: 'Gib den Ablehnungsgrund an (höchstens 300 Zeichen).',
    es: 'Indica el motivo del rechazo (300 caracteres como máximo).',
  },
  contestation_introuvable: {
    fr: 'Contestation introuvable.',
    en: 'Dispute not found.',
    de: 'Einspruch nicht gefunden.',
    es: 'Reclamación no encontrada.',
  },
  propre_contestation: {
    fr: 'Vous ne pouvez pas répondre à votre propre contestation.',
    en: 'You cannot answer your own dispute.',
    de: 'Du kannst nicht auf deinen eigenen Einspruch antworten.',
    es: 'No puedes responder a tu propia reclamación.',
  },
  contestation_deja_repondue: {
    fr: 'Cette contestation a déjà reçu une réponse.',
    en: 'This dispute has already been answered.',
    de: 'Dieser Einspruch wurde bereits beantwortet.',
    es: 'Esta reclamación ya ha recibido respuesta.',
  },
  reponse_requise: {
    fr: 'Indiquez la décision et la réponse (500 caractères au plus).',
    en: 'Give the decision and the answer (500 characters at most).',
    de: 'Gib die Entscheidung und die Antwort an (höchstens 500 Zeichen).',
    es: 'Indica la decisión y la respuesta (500 caracteres como máximo).',
  },
  transaction_deja_declaree: {
    fr: 'Cette transaction a déjà été déclarée.',
    en: 'This transaction has already been declared.',
    de: 'Diese Transaktion wurde bereits gemeldet.',
    es: 'Esta transacción ya ha sido declarada.',
  },
  transaction_deja_enregistree: {
    fr: 'Cette transaction est déjà enregistrée : un paiement ou une déclaration porte le même identifiant.',
    en: 'This transaction is already recorded: a payment or a declaration carries the same ID.',
    de: 'Diese Transaktion ist bereits erfasst: Eine Zahlung oder Meldung trägt dieselbe Kennung.',
    es: 'Esta transacción ya está registrada: un pago o una declaración lleva el mismo identificador.',
  },
  reference_illisible: {
    fr: 'Identifiant de transaction illisible : 3 à 40 caractères, lettres et chiffres (espaces, tirets et . , _ / # : + permis).',
    en: 'Unreadable transaction ID: 3 to 40 characters, letters and digits (spaces, dashes and . , _ / # : + allowed).',
    de: 'Unlesbare Transaktionskennung: 3 bis 40 Zeichen, Buchstaben und Ziffern (Leerzeichen, Bindestriche und . , _ / # : + erlaubt).',
    es: 'Identificador de transacción ilegible: de 3 a 40 caracteres, letras y cifras (se permiten espacios, guiones y . , _ / # : +).',
  },
  une_declaration_par_envoi: {
    fr: 'Une seule déclaration de paiement par envoi.',
    en: 'Only one payment declaration per submission.',
    de: 'Nur eine Zahlungsmeldung pro Sendung.',
    es: 'Solo una declaración de pago por envío.',
  },
  trop_de_declarations_en_attente: {
    fr: 'Vous avez déjà {n} déclarations en attente : attendez la réponse de votre bailleur avant d’en envoyer une autre.',
    en: 'You already have {n} pending declarations: wait for your landlord’s answer before sending another one.',
    de: 'Du hast bereits {n} offene Meldungen: Warte auf die Antwort deines Vermieters, bevor du eine weitere sendest.',
    es: 'Ya tienes {n} declaraciones pendientes: espera la respuesta de tu arrendador antes de enviar otra.',
  },
  preuve_expiree: {
    fr: 'Cette preuve n’est plus disponible : joignez l’image à nouveau.',
    en: 'This proof is no longer available: attach the image again.',
    de: 'Dieser Nachweis ist nicht mehr verfügbar: Hänge das Bild erneut an.',
    es: 'Esta prueba ya no está disponible: adjunta la imagen de nuevo.',
  },
} as const satisfies Record<string, Textes>;

export type CodeErreur = keyof typeof CODES_ERREUR;

export function estCodeErreur(code: unknown): code is CodeErreur {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(CODES_ERREUR, code);
}

/** The text of a refusal code in `langue` (French for another language), "{n}" replaced by `n`. */
export function texteErreur(code: CodeErreur, langue: string, n?: number): string {
  const textes: Textes = CODES_ERREUR[code];
  const texte = (textes as Record<string, string>)[langue] ?? textes.fr;
  return n === undefined ? texte : texte.replace('{n}', String(n));
}
