/*
 * Runs the password reset and the forgotten-code notice as dialogs that are awaited one after the
 * other. _forgotPassword takes the two account codes from the request dialog, has the backend send
 * a code, then opens the reset dialog and gives it a submit callback that calls the backend while
 * the dialog is still open. The dialogs keep entries and field errors in local state and answer
 * through close. The flow keeps the account codes and an error without a usable reply in its
 * closure, and it alone writes to the message bar.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { AppDialog as Dialog } from '../../../features/forms/app_dialog';

import { EdgeFunctionError, isPlainObject } from '../../../core/backend_errors';
import { codeEntry } from '../../../core/code_entry';
import { failureText } from '../../../core/failure_text';
import { invokeFunction } from '../../../data/backend_calls';
import { canonicalLanguageCode } from '../../../core/language_code';
import { useLanguage } from '../../../l10n/locale_context';
import { usePelloraTheme } from '../../../theme/app_theme';
import type { DialogHost } from './_dialog_host';
import type { MessageBar } from '../../../core/message_bar';

/**
 * The reference table: its keys make up RecoveryTexts, so a key added here must be added to the
 * other languages too or they no longer type-check. {adresse} in sentTo is replaced by the reset
 * dialog and must be spelled the same in each translation.
 */
const recoveryFrench = {
  requestTitle: 'Mot de passe oublié',
  landlordCode: 'Code bailleur',
  tenantCode: 'Code locataire',
  required: 'Champ obligatoire.',
  request: 'Recevoir un code',
  cancel: 'Annuler',
  resetTitle: 'Réinitialiser le mot de passe',
  code: 'Code reçu par e-mail',
  codeMessage: 'Saisissez les 6 chiffres.',
  newPassword: 'Nouveau mot de passe',
  newPasswordMessage: '8 caractères minimum.',
  confirm: 'Confirmer',
  confirmMessage: 'Les mots de passe ne correspondent pas.',
  reset: 'Réinitialiser',
  sentTo: 'Si ce compte a une adresse de récupération confirmée, le code a été envoyé à {adresse}.',
  success: 'Mot de passe réinitialisé. Vous pouvez vous connecter.',
  failure: 'Vérifiez la configuration e-mail puis réessayez.',
  forgotCodeTitle: 'Code locataire oublié',
  forgotCodeText: 'Contactez votre bailleur pour obtenir un nouveau code d’accès.',
  understood: 'Compris',
} as const;

/**
 * Keeps the French keys but widens the values to string; with the literal types that `as const`
 * gives, a translation could only repeat the French text.
 */
type RecoveryTexts = Readonly<Record<keyof typeof recoveryFrench, string>>;

/**
 * Keyed by plain string, so a language without a table can be looked up too; it yields undefined,
 * which recoveryTextsFor replaces with French.
 */
const recoveryTables: Readonly<Record<string, RecoveryTexts>> = {
  fr: recoveryFrench,
  en: {
    requestTitle: 'Forgot password',
    landlordCode: 'Landlord code',
    tenantCode: 'Tenant code',
    required: 'Required field.',
    request: 'Get a code',
    cancel: 'Cancel',
    resetTitle: 'Reset password',
    code: 'Code received by e-mail',
    codeMessage: 'Enter the 6 digits.',
    newPassword: 'New password',
    newPasswordMessage: 'At least 8 characters.',
    confirm: 'Confirm',
    confirmMessage: 'Passwords do not match.',
    reset: 'Reset',
    sentTo: 'If this account has a confirmed recovery address, the code was sent to {adresse}.',
    success: 'Password reset. You can sign in.',
    failure: 'Check the e-mail settings and try again.',
    forgotCodeTitle: 'Forgot tenant code',
    forgotCodeText: 'Contact your landlord to get a new access code.',
    understood: 'Got it',
  },
  de: {
    requestTitle: 'Passwort vergessen',
    landlordCode: 'Vermietercode',
    tenantCode: 'Mietercode',
    required: 'Pflichtfeld.',
    request: 'Code anfordern',
    cancel: 'Abbrechen',
    resetTitle: 'Passwort zurücksetzen',
    code: 'Per E-Mail erhaltener Code',
    codeMessage: 'Gib die 6 Ziffern ein.',
    newPassword: 'Neues Passwort',
    newPasswordMessage: 'Mindestens 8 Zeichen.',
    confirm: 'Bestätigen',
    confirmMessage: 'Die Passwörter stimmen nicht überein.',
    reset: 'Zurücksetzen',
    sentTo:
      'Falls dieses Konto eine bestätigte Wiederherstellungsadresse hat, wurde der Code an {adresse} gesendet.',
    success: 'Passwort zurückgesetzt. Du kannst dich anmelden.',
    failure: 'Prüfe die E-Mail-Einstellungen und versuche es erneut.',
    forgotCodeTitle: 'Mietercode vergessen',
    forgotCodeText: 'Wende dich an deinen Vermieter, um einen neuen Zugangscode zu erhalten.',
    understood: 'Verstanden',
  },
  es: {
    requestTitle: 'Contraseña olvidada',
    landlordCode: 'Código del arrendador',
    tenantCode: 'Código de inquilino',
    required: 'Campo obligatorio.',
    request: 'Recibir un código',
    cancel: 'Cancelar',
    resetTitle: 'Restablecer la contraseña',
    code: 'Código recibido por correo',
    codeMessage: 'Introduce los 6 dígitos.',
    newPassword: 'Nueva contraseña',
    newPasswordMessage: 'Al menos 8 caracteres.',
    confirm: 'Confirmar',
    confirmMessage: 'Las contraseñas no coinciden.',
    reset: 'Restablecer',
    sentTo: 'Si esta cuenta tiene una dirección de recuperación confirmada, el código se envió a {adresse}.',
    success: 'Contraseña restablecida. Ya puedes iniciar sesión.',
    failure: 'Revisa la configuración del correo y vuelve a intentarlo.',
    forgotCodeTitle: 'Código de inquilino olvidado',
    forgotCodeText: 'Contacta con tu arrendador para obtener un nuevo código de acceso.',
    understood: 'Entendido',
  },
};

/** The recovery texts in French, as they stand. */
export const recoveryTexts: RecoveryTexts = recoveryFrench;

/** The recovery texts in `language` (French when the language has none). */
export function recoveryTextsFor(language: string): RecoveryTexts {
  return recoveryTables[canonicalLanguageCode(language)] ?? recoveryFrench;
}

/**
 * The dialogs read the language from the locale context, while _forgotPassword takes its own texts
 * from ctx.language once, when it starts.
 */
function useRecoveryTexts(): RecoveryTexts {
  return recoveryTextsFor(useLanguage());
}

/**
 * Shared by the input's cap, the counter and the check before sending, so the three stay in step.
 * The codeMessage texts spell out the 6 themselves and have to change with it.
 */
const codeLength = 6;

/**
 * What the flow needs from the screen that starts it. `mounted` is a live reference, read again
 * after waiting; the language and the two codes are plain values that stay fixed for the whole
 * run.
 */
export interface RecoveryContext {
  dialogs: DialogHost;
  messages: MessageBar;
  /** Whether the sign-in screen is still shown. */
  mounted: { readonly current: boolean };
  language: string;
  landlordCode: string;
  tenantCode: string;
}

/**
 * Serves both as the request dialog's prefill, which may be blank, and as its answer, where both
 * codes are trimmed and not empty.
 */
interface Codes {
  landlordCode: string;
  tenantCode: string;
}

/**
 * The entries given to submit and, once it succeeds, the dialog's answer. The code is trimmed; the
 * password is passed exactly as typed, spaces included.
 */
interface Reset {
  code: string;
  password: string;
}

/**
 * Picks the theme's text field props for both dialogs. They are spread first on each TextInput, so
 * a prop written after them wins.
 */
function useFieldLook() {
  const f = usePelloraTheme().components.textField;
  return {
    mode: f.mode,
    style: f.style,
    outlineColor: f.outlineColor,
    activeOutlineColor: f.activeOutlineColor,
    outlineStyle: f.outlineStyle,
  };
}

/**
 * White space alone counts as nothing: three spaces trim to '' and are reported as a missing
 * entry.
 */
const blank = (text: string) => text.trim() === '';

/** First dialog: the two codes, prefilled with copies of the sign-in screen's entries. */
export function ForgotPasswordRequestDialog({
  initial,
  close,
}: {
  initial: Codes;
  close: (answer?: Codes) => void;
}) {
  const t = useRecoveryTexts();
  const look = useFieldLook();
  const dialogStyle = usePelloraTheme().components.dialog.style;
  // useState takes the initial value on the first render only, so a later render cannot overwrite
  // what has been typed.
  const [landlordCode, setLandlordCode] = useState(initial.landlordCode);
  const [tenantCode, setTenantCode] = useState(initial.tenantCode);
  // Changed only by submit: a mark stays while the field is being corrected and goes at the next
  // press.
  const [errors, setErrors] = useState<{ landlord: boolean; tenant: boolean }>({
    landlord: false,
    tenant: false,
  });
  // Both fields are checked before anything is decided, so two blank entries are marked together.
  // An entry of 'AB12 ' passes and is handed on as 'AB12'.
  const submit = () => {
    const next = { landlord: blank(landlordCode), tenant: blank(tenantCode) };
    setErrors(next);
    // Reads `next` and not `errors`, which still holds the previous check until the next render.
    if (!next.landlord && !next.tenant)
      close({ landlordCode: landlordCode.trim(), tenantCode: tenantCode.trim() });
  };
  // Cancel and dismissal both close without an answer; the caller receives undefined and stops
  // there.
  return (
    <Dialog visible onDismiss={() => close()} style={dialogStyle} testID="recovery.requestDialog">
      <Dialog.Title>{t.requestTitle}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...look}
          testID="recovery.landlordCode"
          label={t.landlordCode}
          accessibilityLabel={t.landlordCode}
          value={landlordCode}
          onChangeText={setLandlordCode}
          autoCapitalize="characters"
          autoCorrect={false}
          error={errors.landlord}
        />
        <HelperText type="error" visible={errors.landlord} testID="recovery.landlordCode.error">
          {errors.landlord ? t.required : ''}
        </HelperText>
        <TextInput
          {...look}
          testID="recovery.tenantCode"
          label={t.tenantCode}
          accessibilityLabel={t.tenantCode}
          value={tenantCode}
          onChangeText={setTenantCode}
          autoCapitalize="characters"
          autoCorrect={false}
          error={errors.tenant}
        />
        <HelperText type="error" visible={errors.tenant} testID="recovery.tenantCode.error">
          {errors.tenant ? t.required : ''}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="recovery.cancel" onPress={() => close()}>
          {t.cancel}
        </Button>
        <Button testID="recovery.request" mode="contained" onPress={submit}>
          {t.request}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Why a reset was refused: the code (shown under its field) or anything else (shown under the form). */
export type ResetRefusal = { field: 'code' | 'form'; text: string };

/**
 * Second dialog: the e-mailed code (at most 6 characters, with a counter), the new password and its
 * confirmation. It stays open while `submit` runs and when it is refused, with everything as typed.
 */
export function ForgotPasswordResetDialog({
  destination,
  submit,
  close,
}: {
  /**
   * null leaves out the line that says where the code went.
   */
  destination: string | null;
  /** null: done; "ended": the flow ends without an answer; else the refusal to show. */
  submit: (reset: Reset) => Promise<ResetRefusal | 'ended' | null>;
  /**
   * Gets the entries only after submit has returned null; cancelling, dismissal and "ended" call
   * it without an answer.
   */
  close: (answer?: Reset) => void;
}) {
  const t = useRecoveryTexts();
  const theme = usePelloraTheme();
  const look = useFieldLook();
  const dialogStyle = theme.components.dialog.style;
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState({ code: false, password: false, confirm: false });
  // The backend's refusal, kept apart from the local checks in `errors` because it carries its own
  // text and may belong to the whole form.
  const [refusal, setRefusal] = useState<ResetRefusal | null>(null);
  // True while submit runs: the fields and buttons are disabled, so the entries on screen remain
  // the ones that were sent.
  const [busy, setBusy] = useState(false);
  // Checks the entries locally, then hands them to submit and acts on its result. submit has to
  // report failures as a value: a rejection is not caught here and would leave the dialog busy.
  const onSubmit = async () => {
    if (busy) return;
    // All three checks run, so several fields can be marked at once. '12345' has length 5 and
    // marks the code, a password of 7 characters is too short, and the confirmation must match
    // exactly, including case and spaces.
    const next = {
      code: code.length !== codeLength,
      password: password.length < 8,
      confirm: confirm !== password,
    };
    setErrors(next);
    // Cleared even when the local checks stop this attempt, so an earlier refusal does not stand
    // beside new field errors.
    setRefusal(null);
    if (next.code || next.password || next.confirm) return;
    const answer = { code: code.trim(), password };
    setBusy(true);
    const refused = await submit(answer);
    // Success closes with the entries, "ended" with undefined. busy stays true on both paths,
    // since closing takes the dialog off the screen.
    if (refused === null || refused === 'ended') {
      close(refused === null ? answer : undefined);
      return;
    }
    // Only a refusal gets this far. The form is unlocked with its entries untouched, ready to be
    // corrected and sent again.
    setBusy(false);
    setRefusal(refused);
  };
  // A local error takes precedence over a refusal of the code. The empty string means no message
  // and also switches off the field's error look: a refusal for 'form' gives '' here and appears
  // below the fields instead.
  const codeMessage = errors.code ? t.codeMessage : refusal?.field === 'code' ? refusal.text : '';
  // Dismissal does nothing while busy. Closing then would resolve the dialog with undefined, and
  // the flow would finish before submit had its result.
  return (
    <Dialog
      visible
      onDismiss={() => (busy ? undefined : close())}
      style={dialogStyle}
      testID="recovery.resetDialog"
    >
      <Dialog.Title>{t.resetTitle}</Dialog.Title>
      <Dialog.Content>
        <View>
          {destination !== null ? (
            <Text variant="bodyMedium" style={styles.sentTo} testID="recovery.sentTo">
              {t.sentTo.replace('{adresse}', destination)}
            </Text>
          ) : null}
          <TextInput
            {...look}
            testID="recovery.code"
            label={t.code}
            accessibilityLabel={t.code}
            value={code}
            // No seventh character, whatever the keyboard or a paste gives; a pasted "123 456" is kept whole.
            onChangeText={(text) => setCode(codeEntry(text, codeLength))}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            autoCorrect={false}
            error={codeMessage !== ''}
            disabled={busy}
          />
          <View style={styles.helperRow}>
            <HelperText
              type="error"
              visible={codeMessage !== ''}
              style={styles.helperGrow}
              testID="recovery.code.error"
            >
              {codeMessage}
            </HelperText>
            <Text variant="bodySmall" testID="recovery.code.counter" style={styles.counter}>
              {`${code.length}/${codeLength}`}
            </Text>
          </View>
          <TextInput
            {...look}
            testID="recovery.password"
            label={t.newPassword}
            accessibilityLabel={t.newPassword}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="new-password"
            autoCapitalize="none"
            autoCorrect={false}
            error={errors.password}
            disabled={busy}
          />
          <HelperText type="error" visible={errors.password} testID="recovery.password.error">
            {errors.password ? t.newPasswordMessage : ''}
          </HelperText>
          <TextInput
            {...look}
            testID="recovery.confirm"
            label={t.confirm}
            accessibilityLabel={t.confirm}
            value={confirm}
            onChangeText={setConfirm}
            secureTextEntry
            autoComplete="new-password"
            autoCapitalize="none"
            autoCorrect={false}
            error={errors.confirm}
            disabled={busy}
          />
          <HelperText type="error" visible={errors.confirm} testID="recovery.confirm.error">
            {errors.confirm ? t.confirmMessage : ''}
          </HelperText>
          {refusal?.field === 'form' ? (
            <Text
              style={{ color: theme.colors.error }}
              testID="recovery.reset.error"
              accessibilityLiveRegion="polite"
            >
              {refusal.text}
            </Text>
          ) : null}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="recovery.cancel" onPress={() => close()} disabled={busy}>
          {t.cancel}
        </Button>
        <Button
          testID="recovery.reset"
          mode="contained"
          onPress={() => void onSubmit()}
          disabled={busy}
          loading={busy}
          accessibilityState={{ busy, disabled: busy }}
        >
          {t.reset}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The forgotten-code notice. */
export function ForgotCodeDialog({ close }: { close: () => void }) {
  const t = useRecoveryTexts();
  const dialogStyle = usePelloraTheme().components.dialog.style;
  // The button and dismissal both close without a value, so the caller learns only that the notice
  // is gone.
  return (
    <Dialog visible onDismiss={() => close()} style={dialogStyle} testID="recovery.forgotCodeDialog">
      <Dialog.Title>{t.forgotCodeTitle}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge">{t.forgotCodeText}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="recovery.understood" onPress={() => close()}>
          {t.understood}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Asks for a reset code by e-mail, then sets the new password with it. */
export async function _forgotPassword(ctx: RecoveryContext): Promise<void> {
  const { dialogs, messages, mounted } = ctx;
  const texts = recoveryTextsFor(ctx.language);
  const initial = { landlordCode: ctx.landlordCode, tenantCode: ctx.tenantCode };
  // One catch serves the whole flow: a failed code request and the error rethrown after the reset
  // dialog end in the same message. Refusals of the reset are shown inside the dialog and do not
  // come here.
  try {
    const codes = await dialogs.open<Codes>((close) => (
      <ForgotPasswordRequestDialog initial={initial} close={close} />
    ));
    // Cancelled or dismissed: nothing has been sent yet, so the flow ends without a message.
    if (!codes) return;
    // The account is named by its two codes. The same pair goes out again with the reset, so both
    // calls concern the same account.
    const asked = await invokeFunction('compte', {
      action: 'demander_reset',
      code_bailleur: codes.landlordCode,
      code_locataire: codes.tenantCode,
      // The mail is written in the language of this screen.
      langue: canonicalLanguageCode(ctx.language),
    });
    // The screen may have gone during the request; the second dialog would then have no screen to
    // appear on.
    if (!mounted.current) return;
    // The reply's shape is checked before use: anything but an object with a string `destination`
    // gives null, and the reset dialog still opens.
    const destination =
      isPlainObject(asked) && typeof asked.destination === 'string' ? asked.destination : null;
    // The dialog stays open on a refusal (a mistyped code, say), keeping what was typed. Without an
    // answer the password may have been changed: the flow ends, as before.
    let unanswered: { error: unknown } | null = null;
    // Runs while the dialog is open, once for each attempt that passes its checks, and sorts the
    // outcome: null on success, a refusal for the dialog to show, or 'ended' once the error is
    // stored in `unanswered`, because the dialog's answer has no place for an error.
    const submit = async (reset: Reset): Promise<ResetRefusal | 'ended' | null> => {
      try {
        await invokeFunction('compte', {
          action: 'reinitialiser',
          code_bailleur: codes.landlordCode,
          code_locataire: codes.tenantCode,
          code_email: reset.code,
          mot_de_passe: reset.password,
        });
        return null;
      } catch (error) {
        // A refusal needs all three conditions. Status 422 with an object in details keeps the
        // dialog open, and so does 500 with one; the same status with plain text as details, or
        // another kind of error, ends the flow.
        if (!(error instanceof EdgeFunctionError && error.status >= 400 && isPlainObject(error.details))) {
          // Wrapped in an object so that even a thrown null or undefined differs from the null
          // that means no error.
          unanswered = { error };
          return 'ended';
        }
        const text = failureText(error, ctx.language, texts.failure);
        // 'code_invalide' places the text under the code field; another code, or none, places it
        // under the form.
        return { field: error.details.code === 'code_invalide' ? 'code' : 'form', text };
      }
    };
    const reset = await dialogs.open<Reset>((close) => (
      <ForgotPasswordResetDialog destination={destination} submit={submit} close={close} />
    ));
    // Checked first, because an undefined answer may mean a cancel or an error stored by submit.
    // Throwing hands that error to the catch below. The cast is needed since TypeScript does not
    // follow the assignment made inside submit and still takes the variable for null.
    if (unanswered !== null) throw (unanswered as { error: unknown }).error;
    // A cancelled dialog leaves `reset` undefined and shows nothing.
    if (reset && mounted.current) messages.show(texts.success, 4000);
  } catch (error) {
    // The error is not thrown again, so a failed call does not reject the flow's promise; the
    // message is the only sign of it, and it is skipped once the screen has gone.
    if (mounted.current) messages.show(failureText(error, ctx.language, texts.failure));
  }
}

/** Only the landlord can give a new tenant code. */
export async function _forgotCode(ctx: Pick<RecoveryContext, 'dialogs'>): Promise<void> {
  // Resolves when the notice is closed. The inner arrow calls close without arguments, so nothing
  // from the button press or dismissal can become an answer.
  await ctx.dialogs.open<void>((close) => <ForgotCodeDialog close={() => close()} />);
}

/**
 * helperGrow takes the free width of the row, which keeps the counter at the right end even when
 * the message beside it is empty.
 */
const styles = StyleSheet.create({
  helperRow: { flexDirection: 'row', alignItems: 'center' },
  helperGrow: { flex: 1 },
  counter: { paddingRight: 12 },
  sentTo: { marginBottom: 12 },
});
