// Every refusal the backend can send, by its stable code, with its text in the four languages. The edge
// functions answer {"erreur": <French text>, "code": <code>}; procedures raise the code in the error's
// detail. The app shows the text of the screen's language. Runtime-neutral: no imports.
// "{n}" stands for a number given with the refusal (minutes, a count).

type Textes = Readonly<{ fr: string; en: string; de: string; es: string }>;

/**
 * The keys are the codes that travel to the app and that procedures raise, so renaming one breaks
 * whoever sends or compares it; the texts can be reworded freely. "satisfies" makes the compiler
 * demand all four languages in each entry, while "as const" keeps the exact keys for CodeErreur.
 * Figures written into the texts, such as 8 and 72 characters for passwords or 500 lines for a
 * pasted list, are plain words: they enforce nothing and must be changed together with the checks
 * they describe. Just {n} is filled in; {montant} and {reference} in moyen_ussd_invalide are meant
 * to be read literally.
 */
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
  // Field work: sites, units, meters, tenants, moves, the reading round, the pasted list of units
  nom_invalide: {
    fr: 'Indiquez un nom (120 caractères au plus).',
    en: 'Enter a name (120 characters at most).',
    de: 'Gib einen Namen ein (höchstens 120 Zeichen).',
    es: 'Indica un nombre (120 caracteres como máximo).',
  },
  ville_invalide: {
    fr: 'La ville tient en 120 caractères au plus.',
    en: 'The town fits in 120 characters at most.',
    de: 'Der Ort darf höchstens 120 Zeichen lang sein.',
    es: 'La ciudad cabe en 120 caracteres como máximo.',
  },
  role_insuffisant: {
    fr: 'Votre rôle ne permet pas cette opération.',
    en: 'Your role does not allow this.',
    de: 'Deine Rolle erlaubt diesen Vorgang nicht.',
    es: 'Tu función no permite esta operación.',
  },
  reserve_aux_gestionnaires: {
    fr: 'Réservé aux gestionnaires du bailleur.',
    en: 'Reserved for the landlord’s managers.',
    de: 'Nur für die Verwalter des Vermieters.',
    es: 'Reservado a los gestores del arrendador.',
  },
  logement_introuvable: {
    fr: 'Logement introuvable.',
    en: 'Unit not found.',
    de: 'Wohnung nicht gefunden.',
    es: 'Vivienda no encontrada.',
  },
  logement_existant: {
    fr: 'Ce site a déjà un logement de ce nom.',
    en: 'This site already has a unit of that name.',
    de: 'Dieser Standort hat bereits eine Wohnung mit diesem Namen.',
    es: 'Este sitio ya tiene una vivienda con ese nombre.',
  },
  partage_invalide: {
    fr: 'Indiquez si le logement est partagé.',
    en: 'Say whether the unit is shared.',
    de: 'Gib an, ob die Wohnung geteilt ist.',
    es: 'Indica si la vivienda es compartida.',
  },
  occupations_chevauchement: {
    fr: 'Ce logement est déjà occupé sur cette période.',
    en: 'This unit is already occupied over that period.',
    de: 'Diese Wohnung ist in diesem Zeitraum bereits belegt.',
    es: 'Esta vivienda ya está ocupada en ese periodo.',
  },
  compteur_invalide: {
    fr: 'Indiquez le numéro du compteur (40 caractères au plus).',
    en: 'Enter the meter number (40 characters at most).',
    de: 'Gib die Zählernummer ein (höchstens 40 Zeichen).',
    es: 'Indica el número del contador (40 caracteres como máximo).',
  },
  date_invalide: {
    fr: 'Date invalide : elle ne peut être ni dans le futur, ni avant la pose du compteur.',
    en: 'Invalid date: it cannot be in the future, nor before the meter was installed.',
    de: 'Ungültiges Datum: Es darf weder in der Zukunft noch vor dem Einbau des Zählers liegen.',
    es: 'Fecha no válida: no puede ser futura ni anterior a la instalación del contador.',
  },
  libelle_invalide: {
    fr: 'Le libellé tient en 80 caractères au plus.',
    en: 'The label fits in 80 characters at most.',
    de: 'Die Bezeichnung darf höchstens 80 Zeichen lang sein.',
    es: 'La etiqueta cabe en 80 caracteres como máximo.',
  },
  genre_compteur_invalide: {
    fr: 'Un compteur de site est commun ou général ; un compteur de logement n’a pas d’autre type.',
    en: 'A site’s meter is shared or main; a unit’s meter has no other kind.',
    de: 'Ein Standortzähler ist gemeinsam oder Hauptzähler; ein Wohnungszähler hat keine andere Art.',
    es: 'Un contador de sitio es común o general; un contador de vivienda no tiene otro tipo.',
  },
  installation_introuvable: {
    fr: 'Compteur introuvable.',
    en: 'Meter not found.',
    de: 'Zähler nicht gefunden.',
    es: 'Contador no encontrado.',
  },
  installation_terminee: {
    fr: 'Ce compteur a déjà été déposé.',
    en: 'This meter has already been removed.',
    de: 'Dieser Zähler wurde bereits ausgebaut.',
    es: 'Este contador ya fue retirado.',
  },
  releve_plus_recent: {
    fr: 'Ce compteur a un relevé postérieur à cette date.',
    en: 'This meter has a reading after that date.',
    de: 'Dieser Zähler hat eine Ablesung nach diesem Datum.',
    es: 'Este contador tiene una lectura posterior a esa fecha.',
  },
  emplacement_invalide: {
    fr: 'Indiquez le logement du compteur, ou le site pour un compteur commun.',
    en: 'Give the meter’s unit, or the site for a shared meter.',
    de: 'Gib die Wohnung des Zählers an oder den Standort für einen gemeinsamen Zähler.',
    es: 'Indica la vivienda del contador, o el sitio para un contador común.',
  },
  compteur_deja_installe: {
    fr: 'Ce compteur est déjà posé ailleurs.',
    en: 'This meter is already installed elsewhere.',
    de: 'Dieser Zähler ist bereits anderswo eingebaut.',
    es: 'Este contador ya está instalado en otro lugar.',
  },
  identifiant_requis: {
    fr: 'Le relevé doit porter son identifiant.',
    en: 'The reading must carry its id.',
    de: 'Die Ablesung braucht ihre Kennung.',
    es: 'La lectura debe llevar su identificador.',
  },
  releve_deja_enregistre: {
    fr: 'Un autre relevé porte déjà cet identifiant.',
    en: 'Another reading already carries this id.',
    de: 'Eine andere Ablesung trägt bereits diese Kennung.',
    es: 'Otra lectura ya lleva este identificador.',
  },
  hors_installation: {
    fr: 'Ce compteur n’était pas posé à cette date.',
    en: 'This meter was not installed on that date.',
    de: 'Dieser Zähler war an diesem Datum nicht eingebaut.',
    es: 'Este contador no estaba instalado en esa fecha.',
  },
  date_future: {
    fr: 'La date du relevé ne peut pas être dans le futur.',
    en: 'The reading date cannot be in the future.',
    de: 'Das Ablesedatum darf nicht in der Zukunft liegen.',
    es: 'La fecha de la lectura no puede ser futura.',
  },
  index_et_motif: {
    fr: 'Un relevé non fait n’a pas d’index.',
    en: 'A reading not taken has no index.',
    de: 'Eine nicht durchgeführte Ablesung hat keinen Zählerstand.',
    es: 'Una lectura no realizada no tiene índice.',
  },
  motif_inconnu: {
    fr: 'Indiquez l’index, ou pourquoi le compteur n’a pas été relevé.',
    en: 'Enter the index, or why the meter was not read.',
    de: 'Gib den Zählerstand an oder warum der Zähler nicht abgelesen wurde.',
    es: 'Indica el índice, o por qué no se leyó el contador.',
  },
  commentaire_requis: {
    fr: 'Précisez pourquoi le compteur n’a pas été relevé.',
    en: 'Say why the meter was not read.',
    de: 'Erkläre, warum der Zähler nicht abgelesen wurde.',
    es: 'Precisa por qué no se leyó el contador.',
  },
  commentaire_trop_long: {
    fr: 'Le commentaire tient en 300 caractères au plus.',
    en: 'The comment fits in 300 characters at most.',
    de: 'Der Kommentar darf höchstens 300 Zeichen lang sein.',
    es: 'El comentario cabe en 300 caracteres como máximo.',
  },
  index_invalide: {
    fr: 'Index invalide.',
    en: 'Invalid index.',
    de: 'Ungültiger Zählerstand.',
    es: 'Índice no válido.',
  },
  anomalie_a_confirmer: {
    fr: 'Consommation inhabituelle (nulle, très élevée ou très faible) : confirmez-la, avec une photo du compteur.',
    en: 'Unusual consumption (zero, very high or very low): confirm it, with a photo of the meter.',
    de: 'Ungewöhnlicher Verbrauch (null, sehr hoch oder sehr niedrig): Bestätige ihn mit einem Foto des Zählers.',
    es: 'Consumo inusual (nulo, muy alto o muy bajo): confírmalo, con una foto del contador.',
  },
  index_inferieur: {
    fr: 'L’index est inférieur au précédent : indiquez si le compteur a été remplacé ou remis à zéro.',
    en: 'The index is below the previous one: say whether the meter was replaced or reset.',
    de: 'Der Zählerstand liegt unter dem vorigen: Gib an, ob der Zähler ersetzt oder zurückgesetzt wurde.',
    es: 'El índice es inferior al anterior: indica si el contador se cambió o se puso a cero.',
  },
  reprise_inconnue: {
    fr: 'Indiquez « remplacement » ou « remise à zéro ».',
    en: 'Say “replacement” or “reset”.',
    de: 'Gib „Austausch“ oder „Zurücksetzen“ an.',
    es: 'Indica «sustitución» o «puesta a cero».',
  },
  reprise_sans_index: {
    fr: 'Un remplacement se relève avec son index.',
    en: 'A replacement is recorded with its index.',
    de: 'Ein Austausch wird mit seinem Zählerstand erfasst.',
    es: 'Una sustitución se registra con su índice.',
  },
  photo_requise: {
    fr: 'Ce relevé demande une photo du compteur.',
    en: 'This reading needs a photo of the meter.',
    de: 'Diese Ablesung braucht ein Foto des Zählers.',
    es: 'Esta lectura necesita una foto del contador.',
  },
  photo_invalide: {
    fr: 'La photo n’est pas dans le dossier du site.',
    en: 'The photo is not in the site’s folder.',
    de: 'Das Foto liegt nicht im Ordner des Standorts.',
    es: 'La foto no está en la carpeta del sitio.',
  },
  photo_introuvable: {
    fr: 'Envoyez la photo avant le relevé.',
    en: 'Send the photo before the reading.',
    de: 'Sende das Foto vor der Ablesung.',
    es: 'Envía la foto antes de la lectura.',
  },
  photo_deja_utilisee: {
    fr: 'Cette photo accompagne déjà un autre relevé.',
    en: 'This photo already goes with another reading.',
    de: 'Dieses Foto gehört bereits zu einer anderen Ablesung.',
    es: 'Esta foto ya acompaña otra lectura.',
  },
  locataire_introuvable: {
    fr: 'Locataire introuvable.',
    en: 'Tenant not found.',
    de: 'Mieter nicht gefunden.',
    es: 'Inquilino no encontrado.',
  },
  locataire_inactif: {
    fr: 'Ce locataire est désactivé.',
    en: 'This tenant is deactivated.',
    de: 'Dieser Mieter ist deaktiviert.',
    es: 'Este inquilino está desactivado.',
  },
  logement_requis: {
    fr: 'Indiquez le logement du nouveau locataire.',
    en: 'Give the new tenant’s unit.',
    de: 'Gib die Wohnung des neuen Mieters an.',
    es: 'Indica la vivienda del nuevo inquilino.',
  },
  releves_invalides: {
    fr: 'Les relevés attendus forment une liste.',
    en: 'The readings must come as a list.',
    de: 'Die Ablesungen müssen als Liste kommen.',
    es: 'Las lecturas deben venir en una lista.',
  },
  releve_du_jour_manquant: {
    fr: 'Relevez le compteur du logement ce jour-là (index et photo).',
    en: 'Read the unit’s meter on that day (index and photo).',
    de: 'Lies den Zähler der Wohnung an diesem Tag ab (Zählerstand und Foto).',
    es: 'Lee el contador de la vivienda ese día (índice y foto).',
  },
  occupation_introuvable: {
    fr: 'Occupation introuvable.',
    en: 'Tenancy not found.',
    de: 'Belegung nicht gefunden.',
    es: 'Ocupación no encontrada.',
  },
  occupation_terminee: {
    fr: 'Ce locataire a déjà quitté ce logement.',
    en: 'This tenant has already left this unit.',
    de: 'Dieser Mieter hat diese Wohnung bereits verlassen.',
    es: 'Este inquilino ya dejó esta vivienda.',
  },
  nom_manquant: {
    fr: 'Indiquez le nom du locataire.',
    en: 'Enter the tenant’s name.',
    de: 'Gib den Namen des Mieters ein.',
    es: 'Indica el nombre del inquilino.',
  },
  nom_trop_long: {
    fr: 'Le nom tient en 120 caractères au plus.',
    en: 'The name fits in 120 characters at most.',
    de: 'Der Name darf höchstens 120 Zeichen lang sein.',
    es: 'El nombre cabe en 120 caracteres como máximo.',
  },
  telephone_invalide: {
    fr: 'Numéro de téléphone invalide.',
    en: 'Invalid phone number.',
    de: 'Ungültige Telefonnummer.',
    es: 'Número de teléfono no válido.',
  },
  code_locataire_invalide: {
    fr: 'Le code locataire ne contient que lettres, chiffres, « - » et « _ » (40 au plus).',
    en: 'The tenant code holds only letters, digits, “-” and “_” (40 at most).',
    de: 'Der Mietercode enthält nur Buchstaben, Ziffern, „-“ und „_“ (höchstens 40).',
    es: 'El código de inquilino solo lleva letras, cifras, «-» y «_» (40 como máximo).',
  },
  code_locataire_pris: {
    fr: 'Ce code locataire est déjà attribué.',
    en: 'This tenant code is already taken.',
    de: 'Dieser Mietercode ist bereits vergeben.',
    es: 'Este código de inquilino ya está asignado.',
  },
  lignes_invalides: {
    fr: 'Collez entre 1 et 500 lignes.',
    en: 'Paste between 1 and 500 lines.',
    de: 'Füge zwischen 1 und 500 Zeilen ein.',
    es: 'Pega entre 1 y 500 líneas.',
  },
  ligne_invalide: {
    fr: 'Ligne illisible.',
    en: 'Unreadable line.',
    de: 'Unlesbare Zeile.',
    es: 'Línea ilegible.',
  },
  logement_manquant: {
    fr: 'Indiquez le logement.',
    en: 'Enter the unit.',
    de: 'Gib die Wohnung an.',
    es: 'Indica la vivienda.',
  },
  logement_trop_long: {
    fr: 'Le nom du logement tient en 80 caractères au plus.',
    en: 'The unit’s name fits in 80 characters at most.',
    de: 'Der Name der Wohnung darf höchstens 80 Zeichen lang sein.',
    es: 'El nombre de la vivienda cabe en 80 caracteres como máximo.',
  },
  logement_en_double: {
    fr: 'Ce logement figure déjà plus haut dans la liste.',
    en: 'This unit is already further up the list.',
    de: 'Diese Wohnung steht bereits weiter oben in der Liste.',
    es: 'Esta vivienda ya figura más arriba en la lista.',
  },
  compteur_trop_long: {
    fr: 'Le numéro du compteur tient en 40 caractères au plus.',
    en: 'The meter number fits in 40 characters at most.',
    de: 'Die Zählernummer darf höchstens 40 Zeichen lang sein.',
    es: 'El número del contador cabe en 40 caracteres como máximo.',
  },
  compteur_en_double: {
    fr: 'Ce compteur figure déjà plus haut dans la liste.',
    en: 'This meter is already further up the list.',
    de: 'Dieser Zähler steht bereits weiter oben in der Liste.',
    es: 'Este contador ya figura más arriba en la lista.',
  },
  index_sans_compteur: {
    fr: 'Un index se donne avec son compteur.',
    en: 'An index comes with its meter.',
    de: 'Ein Zählerstand gehört zu seinem Zähler.',
    es: 'Un índice va con su contador.',
  },
  code_locataire_en_double: {
    fr: 'Ce code locataire figure déjà plus haut dans la liste.',
    en: 'This tenant code is already further up the list.',
    de: 'Dieser Mietercode steht bereits weiter oben in der Liste.',
    es: 'Este código de inquilino ya figura más arriba en la lista.',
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
  // Payments recorded by managers and operators' statements
  propre_paiement: {
    fr: 'Vous ne pouvez pas enregistrer vos propres paiements.',
    en: 'You cannot record your own payments.',
    de: 'Du kannst deine eigenen Zahlungen nicht erfassen.',
    es: 'No puedes registrar tus propios pagos.',
  },
  paiement_introuvable: {
    fr: 'Paiement introuvable.',
    en: 'Payment not found.',
    de: 'Zahlung nicht gefunden.',
    es: 'Pago no encontrado.',
  },
  moyen_inconnu: {
    fr: 'Moyen de paiement inconnu.',
    en: 'Unknown payment method.',
    de: 'Unbekannter Zahlungsweg.',
    es: 'Medio de pago desconocido.',
  },
  montant_invalide: {
    fr: 'Indiquez un montant positif.',
    en: 'Give a positive amount.',
    de: 'Gib einen positiven Betrag an.',
    es: 'Indica un importe positivo.',
  },
  frais_invalides: {
    fr: 'Les frais ne peuvent pas être négatifs.',
    en: 'Fees cannot be negative.',
    de: 'Gebühren können nicht negativ sein.',
    es: 'La comisión no puede ser negativa.',
  },
  reference_requise: {
    fr: 'Indiquez l’identifiant de la transaction.',
    en: 'Give the transaction id.',
    de: 'Gib die Transaktions-ID an.',
    es: 'Indica el identificador de la transacción.',
  },
  motif_requis: {
    fr: 'Indiquez le motif (300 caractères au plus).',
    en: 'Give the reason (300 characters at most).',
    de: 'Gib den Grund an (höchstens 300 Zeichen).',
    es: 'Indica el motivo (300 caracteres como máximo).',
  },
  format_inconnu: {
    fr: 'Format de relevé inconnu.',
    en: 'Unknown statement format.',
    de: 'Unbekanntes Format des Auszugs.',
    es: 'Formato de extracto desconocido.',
  },
  releve_vide: {
    fr: 'Le relevé ne contient aucune ligne.',
    en: 'The statement has no rows.',
    de: 'Der Auszug enthält keine Zeilen.',
    es: 'El extracto no tiene líneas.',
  },
  releve_trop_long: {
    fr: 'Relevé trop long : 5 000 lignes au plus.',
    en: 'Statement too long: 5,000 rows at most.',
    de: 'Auszug zu lang: höchstens 5.000 Zeilen.',
    es: 'Extracto demasiado largo: 5.000 líneas como máximo.',
  },
  releve_introuvable: {
    fr: 'Relevé introuvable.',
    en: 'Statement not found.',
    de: 'Auszug nicht gefunden.',
    es: 'Extracto no encontrado.',
  },
  ligne_introuvable: {
    fr: 'Ligne de relevé introuvable.',
    en: 'Statement row not found.',
    de: 'Zeile des Auszugs nicht gefunden.',
    es: 'Línea del extracto no encontrada.',
  },
  ligne_non_affectable: {
    fr: 'Cette ligne est déjà traitée.',
    en: 'This row is already handled.',
    de: 'Diese Zeile ist bereits bearbeitet.',
    es: 'Esta línea ya está tratada.',
  },
  parts_invalides: {
    fr: 'Indiquez un locataire et un montant positif pour chaque part.',
    en: 'Give a tenant and a positive amount for each part.',
    de: 'Gib für jeden Anteil einen Mieter und einen positiven Betrag an.',
    es: 'Indica un inquilino y un importe positivo para cada parte.',
  },
  parts_somme_differente: {
    fr: 'Les parts doivent faire le montant du virement.',
    en: 'The parts must add up to the transfer’s amount.',
    de: 'Die Anteile müssen den Betrag der Überweisung ergeben.',
    es: 'Las partes deben sumar el importe de la transferencia.',
  },
  ligne_illisible: {
    fr: 'Une ligne du relevé est illisible.',
    en: 'A row of the statement cannot be read.',
    de: 'Eine Zeile des Auszugs ist unlesbar.',
    es: 'Una línea del extracto es ilegible.',
  },
  // The month's invoices, the move-out invoice, cancel and reissue
  occupation_en_cours: {
    fr: 'Enregistrez d’abord la sortie du logement et ses relevés.',
    en: 'Record the move-out and its readings first.',
    de: 'Erfasse zuerst den Auszug und seine Ablesungen.',
    es: 'Registra primero la salida de la vivienda y sus lecturas.',
  },
  facture_sortie_deja_emise: {
    fr: 'La facture de sortie est déjà émise.',
    en: 'The move-out invoice is already issued.',
    de: 'Die Auszugsrechnung ist bereits ausgestellt.',
    es: 'La factura de salida ya está emitida.',
  },
  mois_sortie_deja_facture: {
    fr: 'Le mois du relevé de sortie est déjà facturé pour ce logement : annulez et réémettez cette facture.',
    en: 'The month of the exit reading is already billed for this unit: cancel and reissue that invoice.',
    de: 'Der Monat der Auszugsablesung ist für diese Wohnung bereits abgerechnet: Storniere diese Rechnung und stelle sie neu aus.',
    es: 'El mes de la lectura de salida ya está facturado para esta vivienda: anula y reemite esa factura.',
  },
  releve_apres_sortie: {
    fr: 'Le logement a été relevé après la sortie : sa consommation est sur la facture du mois.',
    en: 'The unit was read after the move-out: its consumption is on the month’s invoice.',
    de: 'Die Wohnung wurde nach dem Auszug abgelesen: Ihr Verbrauch steht auf der Monatsrechnung.',
    es: 'La vivienda se leyó después de la salida: su consumo está en la factura del mes.',
  },
  donnees_changees: {
    fr: 'Les données ont changé depuis l’aperçu : affichez-le de nouveau avant d’émettre.',
    en: 'The data changed since the preview: show it again before issuing.',
    de: 'Die Daten haben sich seit der Vorschau geändert: Zeige sie vor dem Ausstellen erneut an.',
    es: 'Los datos cambiaron desde la vista previa: muéstrala de nuevo antes de emitir.',
  },
  facture_sortie_bloquee: {
    fr: 'La facture de sortie ne peut pas être émise : un relevé manque ou est contesté.',
    en: 'The move-out invoice cannot be issued: a reading is missing or contested.',
    de: 'Die Auszugsrechnung kann nicht ausgestellt werden: Eine Ablesung fehlt oder wird angefochten.',
    es: 'La factura de salida no se puede emitir: falta una lectura o está impugnada.',
  },
  facture_introuvable: {
    fr: 'Facture introuvable.',
    en: 'Invoice not found.',
    de: 'Rechnung nicht gefunden.',
    es: 'Factura no encontrada.',
  },
  motif_annulation_requis: {
    fr: 'Indiquez le motif (500 caractères au plus).',
    en: 'Enter the reason (at most 500 characters).',
    de: 'Gib den Grund an (höchstens 500 Zeichen).',
    es: 'Indica el motivo (500 caracteres como máximo).',
  },
  facture_sans_logement: {
    fr: 'Cette facture ne nomme pas son logement : annulez-la sans la réémettre.',
    en: 'This invoice names no unit: cancel it without reissuing.',
    de: 'Diese Rechnung nennt keine Wohnung: Storniere sie ohne Neuausstellung.',
    es: 'Esta factura no nombra su vivienda: anúlala sin reemitirla.',
  },
  facture_deja_annulee: {
    fr: 'Cette facture est déjà annulée.',
    en: 'This invoice is already cancelled.',
    de: 'Diese Rechnung ist bereits storniert.',
    es: 'Esta factura ya está anulada.',
  },
  reemission_bloquee: {
    fr: 'La facture ne peut pas être réémise : un relevé manque ou est contesté.',
    en: 'The invoice cannot be reissued: a reading is missing or contested.',
    de: 'Die Rechnung kann nicht neu ausgestellt werden: Eine Ablesung fehlt oder wird angefochten.',
    es: 'La factura no se puede reemitir: falta una lectura o está impugnada.',
  },
  // Arrears, reminders, the month's dashboard, cash hand-overs, exports
  canal_inconnu: {
    fr: 'Canal de relance inconnu.',
    en: 'Unknown reminder channel.',
    de: 'Unbekannter Erinnerungskanal.',
    es: 'Canal de recordatorio desconocido.',
  },
  rien_en_retard: {
    fr: 'Rien n’est en retard.',
    en: 'Nothing is overdue.',
    de: 'Nichts ist überfällig.',
    es: 'Nada está vencido.',
  },
  deja_relance: {
    fr: 'Déjà relancé aujourd’hui.',
    en: 'Already reminded today.',
    de: 'Heute schon erinnert.',
    es: 'Ya recordado hoy.',
  },
  aucun_locataire: {
    fr: 'Choisissez au moins un locataire.',
    en: 'Choose at least one tenant.',
    de: 'Wähle mindestens einen Mieter.',
    es: 'Elige al menos un inquilino.',
  },
  trop_de_locataires: {
    fr: 'Au plus 500 locataires à la fois.',
    en: 'At most 500 tenants at once.',
    de: 'Höchstens 500 Mieter auf einmal.',
    es: 'Como máximo 500 inquilinos a la vez.',
  },
  valeur_requise: {
    fr: 'Indiquez si les relances sont suspendues.',
    en: 'Say whether reminders are paused.',
    de: 'Gib an, ob Erinnerungen pausiert sind.',
    es: 'Indica si los recordatorios están suspendidos.',
  },
  montant_superieur_caisse: {
    fr: 'Ce montant dépasse les espèces détenues.',
    en: 'This amount is more than the cash held.',
    de: 'Der Betrag übersteigt das vorhandene Bargeld.',
    es: 'El importe supera el efectivo en su poder.',
  },
  compte_invalide: {
    fr: 'Un compte doit faire 2 à 20 lettres ou chiffres.',
    en: 'An account is 2 to 20 letters or digits.',
    de: 'Ein Konto hat 2 bis 20 Buchstaben oder Ziffern.',
    es: 'Una cuenta tiene de 2 a 20 letras o cifras.',
  },
  mois_invalide: {
    fr: 'Mois invalide.',
    en: 'Invalid month.',
    de: 'Ungültiger Monat.',
    es: 'Mes no válido.',
  },
  remise_a_soi_meme: {
    fr: 'Une remise se fait d’un gestionnaire au propriétaire.',
    en: 'A hand-over goes from a manager to the owner.',
    de: 'Eine Übergabe geht von einem Verwalter an den Eigentümer.',
    es: 'Una entrega va de un gestor al propietario.',
  },
  note_trop_longue: {
    fr: 'La note fait au plus 300 caractères.',
    en: 'The note is 300 characters at most.',
    de: 'Die Notiz hat höchstens 300 Zeichen.',
    es: 'La nota tiene 300 caracteres como máximo.',
  },
  comptes_invalides: {
    fr: 'Comptes invalides.',
    en: 'Invalid accounts.',
    de: 'Ungültige Konten.',
    es: 'Cuentas no válidas.',
  },
} as const satisfies Record<string, Textes>;

/**
 * Derived from the table, so adding or removing an entry changes this union by itself, and code
 * that names a removed key stops compiling. It depends on the table having no type annotation:
 * declared as Record<string, Textes>, its keys would widen to string and a misspelt code would
 * pass the compiler.
 */
export type CodeErreur = keyof typeof CODES_ERREUR;

/**
 * Narrows a value of unknown origin, such as the detail of a database error or a field of a JSON
 * answer, to a code of the table. texteErreur does not check its argument at run time, so a value
 * that is not already typed as CodeErreur has to pass through here first. Anything but a string
 * gives false and nothing throws, so null and undefined can be passed as they are.
 */
export function estCodeErreur(code: unknown): code is CodeErreur {
  // The own-property test matters: with "in", names inherited from Object.prototype such as
  // "toString" or "constructor" would count as codes. The comparison is exact, so
  // "session_expiree" is accepted and "SESSION_EXPIREE" is not. Borrowing the method from
  // Object.prototype keeps the test independent of the table's own keys.
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(CODES_ERREUR, code);
}

/** The text of a refusal code in `langue` (French for another language), "{n}" replaced by `n`. */
export function texteErreur(code: CodeErreur, langue: string, n?: number): string {
  // Widening to Textes replaces the union of every entry's literal texts by one simple shape. The
  // lookup relies on the type of code: a string forced in by a cast and absent from the table
  // gives undefined here, and the next line throws when it reads a language from it.
  const textes: Textes = CODES_ERREUR[code];
  // The cast is needed because langue is any string and not one of the four keys. The match is
  // exact: "de" finds the German text, while "pt", "EN" or a regional tag such as "en-GB" finds
  // nothing and falls back to French. A caller that holds a regional tag must cut it down to its
  // language first to get that language's text.
  const texte = (textes as Record<string, string>)[langue] ?? textes.fr;
  // The test is against undefined and not for a falsy value, so a count of 0 is written as "0".
  // For example, trop_de_codes_vivants in "en" with n = 7 ends in "try again in 7 minutes.".
  // Without n, the text comes back as stored, with "{n}" still visible, so callers must pass a
  // number for the three entries that use it: trop_de_codes_vivants, codes_deja_envoyes and
  // trop_de_declarations_en_attente. With a string pattern, replace changes the first match alone,
  // so a text may hold "{n}" once at most. A number given for a text without "{n}" is ignored.
  return n === undefined ? texte : texte.replace('{n}', String(n));
}
