// "/payment-declare": the tenant's "I paid" — amount, method, date, the operator's transaction id and an
// optional proof image. The landlord's manager confirms or refuses it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, HelperText, Text } from 'react-native-paper';

import { isPlainObject } from '../../core/backend_errors';
import { useAppNavigation, useRouteArg } from '../../core/navigation';
import { queryKeys } from '../../api/query_keys';
import { useLoad, useMountedRef } from '../../core/use_load';
import { pickImage, type ImageSource, type PickedImage } from '../../platform/image_picker';
import { usePelloraTheme } from '../../theme/app_theme';
import { _FormField } from '../forms/form_field';
import { numberOf, textOf } from '../../core/record_values';
import { PayCard, PayFrame, useMessageBar } from './pay_frame';
import {
  clearDraft,
  loadDraft,
  saveDraft,
  sendDeclaration,
  SendingError,
  type DeclarationDraft,
  type SendingAttempt,
  type StoredProof,
} from './declaration_sending';
import { useDeclarationText } from './declaration_texts';
import {
  _loadPaySheet,
  invoiceIdOf,
  proofMaxBytes,
  proofTypes,
  validTransactionId,
  type PaySheet,
} from './paying_data';
import { usePayText } from './paying_strings';

/** Today as "YYYY-MM-DD" in local time. */
export function localDay(date: Date = new Date()): string {
  // The fixed two-digit width (5 becomes "05") is what lets validDay compare days as plain
  // strings.
  const pad = (n: number) => String(n).padStart(2, '0');
  // The month counts from zero, hence the added one. The local getters matter: toISOString would
  // give the UTC day, which near midnight can be the day before or after the tenant's own.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** An amount typed with spaces, dots or commas between the thousands ("12 500", "12.500"); null when not one. */
export function parseAmount(text: string): number | null {
  // Separators are dropped wherever they stand and none is read as a decimal sign: "12 500" and
  // "12.500" both become 12500.
  const clean = text.replace(/[\s\u00a0\u202f.,']/g, '');
  // Empty input, a sign or a letter fails here, and so do more than nine digits, so the largest
  // amount is 999999999, well within what a number holds exactly.
  if (!/^\d{1,9}$/.test(clean)) return null;
  const n = Number(clean);
  // "0" and "000" pass the pattern, so zero has to be refused separately.
  return n > 0 ? n : null;
}

/** A real calendar day, "YYYY-MM-DD", not after `today`. */
export function validDay(text: string, today: string = localDay()): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return false;
  // Date rolls an impossible day over instead of failing: "2024-02-31" becomes 2 March, which
  // localDay writes as "2024-03-02". That differs from the typed text, so the next line refuses
  // it.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // With the year first and fixed widths, string order is date order. Both bounds are included:
  // today and 2000-01-01 are accepted.
  return localDay(d) === text.trim() && text.trim() <= today && text.trim() >= '2000-01-01';
}

type Field = 'amount' | 'method' | 'date' | 'transaction' | 'proof';
/** Each field's message, as shown. */
type Errors = Partial<Record<Field, string>>;

/** A picked image not yet uploaded, or the one an earlier try stored. */
type Proof = PickedImage | StoredProof;

/**
 * The presence of path tells a stored proof from a picked image; the form applies the same test
 * when it saves its draft and when it sends.
 */
const proofSize = (proof: Proof) => ('path' in proof ? proof.size : proof.bytes.byteLength);

export function DeclarePaymentPage() {
  const t = usePayText();
  const arg = useRouteArg();
  // Read once, so that the loader, the query key and the draft's name keep pointing to the same
  // invoice for the life of the page.
  const [invoiceId] = useState(() => invoiceIdOf(arg));
  // Rounded up to a whole number because parseAmount drops dots: 12500.4 must become "12501",
  // since the text "12500.4" would be read back as 125004. A missing, zero or negative amount
  // leaves the field empty.
  const [initialAmount] = useState(() => {
    const n = isPlainObject(arg) ? numberOf(arg.montant) : null;
    return n !== null && n > 0 ? String(Math.ceil(n)) : '';
  });
  // Sheet and draft arrive together because DeclareForm reads them only in its initial state; a
  // draft that came later would be ignored. A draft that cannot be read from storage counts as
  // none, while a failed sheet fails the whole load.
  const loader = useCallback(
    async () => ({ sheet: await _loadPaySheet(invoiceId), draft: await loadDraft(invoiceId) }),
    [invoiceId],
  );
  const load = useLoad(loader, queryKeys.paymentDraft(invoiceId));
  const messages = useMessageBar('declare');

  return (
    <PayFrame title={t('declareTitle')} load={load} testID="declare" footer={messages.bar}>
      {({ sheet, draft }) => (
        <DeclareForm
          sheet={sheet}
          draft={draft}
          draftFor={invoiceId}
          initialAmount={initialAmount}
          onMessage={messages.show}
        />
      )}
    </PayFrame>
  );
}

/**
 * State starts from the draft, then from the sheet or the route's amount. Edits are saved after a
 * short pause; send checks the fields, hands the values to sendDeclaration, and takes back the
 * stored proof and the attempt through its hooks, so that a failed try can resume where it
 * stopped.
 */
function DeclareForm({
  sheet,
  draft,
  draftFor,
  initialAmount,
  onMessage,
}: {
  sheet: PaySheet;
  draft: DeclarationDraft | null;
  /** The invoice the form was opened for (null: everything due), which names its draft. */
  draftFor: string | null;
  initialAmount: string;
  onMessage: (text: string) => void;
}) {
  const t = usePayText();
  const dt = useDeclarationText();
  const theme = usePelloraTheme();
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  const [restored] = useState(() => draft !== null);
  // An amount the tenant had emptied stays empty: only a missing draft brings in the initial
  // amount.
  const [amount, setAmount] = useState(() => draft?.amount ?? initialAmount);
  // The draft's method is restored only if the sheet still offers it. Otherwise a single method is
  // preselected, and with none or several the tenant has to choose.
  const [methodId, setMethodId] = useState<string | null>(() => {
    const ids = sheet.methods.map((m) => textOf(m.id));
    if (draft?.methodId && ids.includes(draft.methodId)) return draft.methodId;
    return ids.length === 1 ? ids[0] : null;
  });
  // A draft without a date holds an empty string, not null, so this takes || where the other
  // fields use ??.
  const [date, setDate] = useState(() => draft?.date || localDay());
  const [transaction, setTransaction] = useState(() => draft?.transaction ?? '');
  const [proof, setProof] = useState<Proof | null>(() => draft?.proof ?? null);
  // The current sending attempt: a retry of the same values sends the same key.
  const [attempt, setAttempt] = useState<SendingAttempt | null>(() => draft?.attempt ?? null);
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  // Stays false until the tenant changes something, so that merely opening the form writes no
  // draft.
  const [edited, setEdited] = useState(false);
  // A ref, because a save timer started earlier must see the current value when it fires, not the
  // one from its own render.
  const sent = useRef(false);

  const edit =
    <V,>(set: (value: V) => void) =>
    (value: V) => {
      setEdited(true);
      set(value);
    };

  // What is typed is kept on the device (a reload or a restart of the app loses nothing), until sent.
  const storedProof = proof !== null && 'path' in proof ? proof : null;
  useEffect(() => {
    // An attempt counts as well: a prefilled form can be sent without a single edit, and its key
    // must still be kept.
    if (!edited && attempt === null) return;
    // Each change restarts the 250 ms wait, so a run of keystrokes ends in one write.
    const timer = setTimeout(() => {
      // A picked image that is not uploaded yet is saved as no proof; only a stored path goes into
      // the draft.
      if (!sent.current)
        void saveDraft(draftFor, { amount, methodId, date, transaction, proof: storedProof, attempt });
    }, 250);
    return () => clearTimeout(timer);
  }, [amount, attempt, date, draftFor, edited, methodId, storedProof, transaction]);

  const choose = useCallback(
    async (source: ImageSource) => {
      let picked: PickedImage | null;
      try {
        picked = await pickImage(source);
      } catch {
        onMessage(t('proofUnavailable'));
        return;
      }
      if (!picked || !mounted.current) return;
      // The same lookup as in sendDeclaration, so a type accepted here also finds its file
      // extension there.
      if (!proofTypes[picked.mimeType.toLowerCase()]) {
        setErrors((e) => ({ ...e, proof: t('proofWrongType') }));
        return;
      }
      if (picked.bytes.byteLength > proofMaxBytes) {
        setErrors((e) => ({ ...e, proof: t('proofTooLarge') }));
        return;
      }
      setErrors((e) => ({ ...e, proof: undefined }));
      setEdited(true);
      // The attempt is left alone here and on other edits: attemptFor compares the values at
      // sending time and makes a new key if they differ.
      setProof(picked);
    },
    [mounted, onMessage, t],
  );

  const send = useCallback(async () => {
    const found: Errors = {};
    // All checks run before the return, so every wrong field shows its message at once.
    const value = parseAmount(amount);
    if (value === null) found.amount = t('errAmount');
    if (methodId === null) found.method = t('errMethod');
    if (!validDay(date)) found.date = t('errDate');
    if (!validTransactionId(transaction)) found.transaction = t('errTransaction');
    setErrors(found);
    // The two null checks repeat what the errors already say, but they narrow the types for the
    // call below.
    if (Object.keys(found).length > 0 || value === null || methodId === null) return;
    setBusy(true);
    // Tracks the upload within this call. After setProof the proof variable still holds the picked
    // image until the next render, so onAttempt would otherwise save a draft without the stored
    // path.
    let storedNow = proof !== null && 'path' in proof ? proof : null;
    let draftSaved: Promise<void> = Promise.resolve();
    try {
      await sendDeclaration(
        {
          tenantId: sheet.tenantId,
          methodId,
          invoiceId: sheet.invoiceId,
          amount: value,
          date: date.trim(),
          transactionId: transaction,
          proof,
        },
        attempt,
        {
          onProofStored: (stored) => {
            storedNow = stored;
            // Makes a retry reuse the upload. Uploading again would give a new path, hence another
            // fingerprint and another key, and the earlier declaration would no longer be
            // recognised.
            if (mounted.current) setProof(stored);
          },
          // Kept before the declaration goes, so that a retry after a lost answer, even after a restart,
          // sends the same key.
          onAttempt: (next) => {
            // Saved directly, without the 250 ms pause. The hook cannot be awaited, so the promise
            // is kept for the success path below.
            draftSaved = saveDraft(draftFor, {
              amount,
              methodId,
              date,
              transaction,
              proof: storedNow,
              attempt: next,
            });
            if (mounted.current) setAttempt(next);
          },
        },
      );
      // Set before the awaits, so that a timer firing meanwhile does not write the draft back.
      sent.current = true;
      // Without this wait, the save begun in onAttempt could finish after the removal and bring
      // back a draft already declared.
      await draftSaved;
      await clearDraft(draftFor);
      if (mounted.current) navigation.replaceAll('/payments');
    } catch (error) {
      if (!mounted.current) return;
      // Anything other than a SendingError, such as a rejected request, ends in the general
      // failure message.
      const reason = error instanceof SendingError ? error.reason : 'other';
      if (reason === 'duplicate') setErrors({ transaction: t('errDuplicate') });
      else if (reason === 'transaction') setErrors({ transaction: t('errTransaction') });
      else if (reason === 'proofRefused') setErrors({ proof: t('proofRefused') });
      else if (reason === 'proofUpload') {
        setErrors({ proof: dt('proofUploadFailed') });
        onMessage(dt('proofUploadFailed'));
      } else if (reason === 'proofExpired') {
        // The expired path must go, or each retry would send it again. Without it the fingerprint
        // changes, so the next try gets a new key.
        setProof(null);
        setErrors({ proof: dt('proofExpired') });
      } else if (reason === 'tooManyPending') onMessage(t('errTooManyPending'));
      else onMessage(t('sendFailed'));
    } finally {
      // Also runs after the early return in the catch, hence its own check that the page is still
      // there.
      if (mounted.current) setBusy(false);
    }
  }, [
    amount,
    attempt,
    date,
    draftFor,
    dt,
    methodId,
    mounted,
    navigation,
    onMessage,
    proof,
    sheet,
    t,
    transaction,
  ]);

  const message = (text: string | undefined) => text ?? null;

  return (
    <>
      <Text style={{ color: theme.palette.muted }}>{t('declareIntro')}</Text>
      {restored ? (
        <Text style={[styles.help, { color: theme.palette.muted }]} testID="declare.draftRestored">
          {dt('draftRestored')}
        </Text>
      ) : null}
      <_FormField
        testID="declare.amount"
        label={t('fieldAmount')}
        value={amount}
        onChangeText={edit(setAmount)}
        keyboardType="number-pad"
        error={message(errors.amount)}
        disabled={busy}
      />
      <View>
        <Text style={[styles.label, { color: theme.palette.ink }]} nativeID="declare.method.label">
          {t('fieldMethod')}
        </Text>
        <View style={styles.chips}>
          {sheet.methods.map((m) => {
            // Converted with textOf as in the initial state, so that the comparison with methodId
            // holds.
            const id = textOf(m.id);
            const selected = methodId === id;
            return (
              <Chip
                key={id}
                selected={selected}
                showSelectedCheck
                mode="outlined"
                onPress={() => edit(setMethodId)(id)}
                accessibilityLabel={textOf(m.libelle)}
                disabled={busy}
                testID={`declare.method.${id}`}
              >
                {textOf(m.libelle)}
              </Chip>
            );
          })}
        </View>
        {errors.method ? (
          <HelperText type="error" visible testID="declare.method.error">
            {errors.method}
          </HelperText>
        ) : null}
      </View>
      <_FormField
        testID="declare.date"
        label={t('fieldDate')}
        value={date}
        onChangeText={edit(setDate)}
        keyboardType="numbers-and-punctuation"
        error={message(errors.date)}
        disabled={busy}
      />
      <_FormField
        testID="declare.transaction"
        label={t('fieldTransaction')}
        value={transaction}
        onChangeText={edit(setTransaction)}
        autoCapitalize="characters"
        maxLength={60}
        error={message(errors.transaction)}
        disabled={busy}
      />
      <Text style={[styles.help, { color: theme.palette.muted }]}>{t('fieldTransactionHelp')}</Text>

      <PayCard testID="declare.proof">
        <Text style={[styles.label, { color: theme.palette.ink }]}>{t('proof')}</Text>
        {proof ? (
          <View style={styles.chips}>
            <Text style={{ color: theme.palette.ink }} testID="declare.proof.attached">
              {`${t('proofAttached')} · ${Math.max(1, Math.round(proofSize(proof) / 1024))} Ko`}
            </Text>
            <Button
              mode="text"
              icon="close"
              compact
              onPress={() => edit(setProof)(null)}
              disabled={busy}
              testID="declare.proof.remove"
            >
              {t('proofRemove')}
            </Button>
          </View>
        ) : (
          <View style={styles.chips}>
            <Button
              mode="outlined"
              icon="camera"
              compact
              onPress={() => void choose('camera')}
              disabled={busy}
              testID="declare.proof.camera"
            >
              {t('proofCamera')}
            </Button>
            <Button
              mode="outlined"
              icon="image"
              compact
              onPress={() => void choose('library')}
              disabled={busy}
              testID="declare.proof.library"
            >
              {t('proofLibrary')}
            </Button>
          </View>
        )}
        {errors.proof ? (
          <HelperText type="error" visible testID="declare.proof.error">
            {errors.proof}
          </HelperText>
        ) : null}
      </PayCard>

      <Button
        mode="contained"
        onPress={() => void send()}
        disabled={busy}
        style={styles.send}
        contentStyle={styles.sendContent}
        accessibilityLabel={t('send')}
        accessibilityState={{ busy, disabled: busy }}
        testID="declare.send"
      >
        {busy ? <ActivityIndicator size={18} color={theme.colors.onPrimary} /> : t('send')}
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, lineHeight: 20, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  help: { fontSize: 12, lineHeight: 16, marginTop: -6 },
  send: { marginTop: 8, borderRadius: 14 },
  sendContent: { height: 50 },
});
