// "/declaration": one of the tenant's payment declarations and where it stands.
import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Portal, Text } from 'react-native-paper';

import { isPlainObject } from '../../core/backend_errors';
import { useAppNavigation, useRouteArg } from '../../core/navigation';
import { failureText } from '../../core/failure_text';
import { queryKeys } from '../../api/query_keys';
import { invalidateLoad } from '../../core/query_client';
import { useLoad, useMountedRef } from '../../core/use_load';
import { useLanguage } from '../../l10n/locale_context';
import { usePelloraTheme } from '../../theme/app_theme';
import { fontFace } from '../../theme/fonts';
import { useAppText } from '../../l10n/app_strings';
import { _date, _money } from '../../l10n/formatting';
import { present, textOf, type Row } from '../../core/record_values';
import { withdrawDeclaration } from './declaration_sending';
import { useDeclarationText } from './declaration_texts';
import { PayCard, PayFrame, useMessageBar } from './pay_frame';
import { _loadDeclaration } from './paying_data';
import { declarationStateKey, labelled, usePayText } from './paying_strings';

/**
 * Accepts either a bare id or an object with an id field, so { id: ' 42 ' } and '42' both give
 * "42". A missing or blank value gives null, which the page passes on to its loader.
 */
export function declarationIdOf(arg: unknown): string | null {
  const value = isPlainObject(arg) ? arg.id : arg;
  if (!present(value)) return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

/**
 * Loads one declaration and hands it to DeclarationBody together with two callbacks: one shows a
 * message in the frame's footer, the other marks the loaded data as out of date so that it is
 * fetched again.
 */
export function DeclarationDetailPage() {
  const t = usePayText();
  const arg = useRouteArg();
  // Worked out once, on the first render, so a later change of the route argument cannot switch an
  // open page to another declaration.
  const [id] = useState(() => declarationIdOf(arg));
  // Memoised on the id, so useLoad receives the same function on every render.
  const loader = useCallback(() => _loadDeclaration(id), [id]);
  // This must be the key that onChanged invalidates below. With a different one, a failed
  // withdrawal would leave the old state on screen.
  const load = useLoad(loader, queryKeys.declaration(id));
  // Held by the page and not by the body, because the message has to stay visible while the
  // declaration is loaded again.
  const messages = useMessageBar('declaration');
  return (
    <PayFrame title={t('declarationDetail')} load={load} testID="declaration" footer={messages.bar}>
      {(declaration) => (
        <DeclarationBody
          declaration={declaration}
          onMessage={messages.show}
          onChanged={() => void invalidateLoad(queryKeys.declaration(id))}
        />
      )}
    </PayFrame>
  );
}

/** Colours of a state badge, readable in light and dark. */
function stateColors(etat: unknown, dark: boolean): { background: string; ink: string } {
  if (etat === 'confirmee')
    return dark ? { background: '#123d2b', ink: '#b5f0d0' } : { background: '#e6f6ee', ink: '#146443' };
  if (etat === 'rejetee')
    return dark ? { background: '#4a1c22', ink: '#ffc9cf' } : { background: '#fde8ea', ink: '#8f1d28' };
  if (etat === 'retiree')
    return dark ? { background: '#33363d', ink: '#d6d9e0' } : { background: '#eceef2', ink: '#434750' };
  // Pending declarations end up here, and so does a null or unknown state, so a badge always has
  // colours.
  return dark ? { background: '#4a3310', ink: '#ffdcae' } : { background: '#fff0d9', ink: '#854200' };
}

/**
 * The label has two sources: the withdrawn state takes its text from the declaration texts, all
 * others go through declarationStateKey. A new state therefore needs a label there and, unless
 * amber suits it, a branch in stateColors.
 */
export function DeclarationStateBadge({ etat, testID }: { etat: unknown; testID?: string }) {
  const t = usePayText();
  const dt = useDeclarationText();
  const theme = usePelloraTheme();
  const colors = stateColors(etat, theme.dark);
  return (
    <View style={[styles.badge, { backgroundColor: colors.background }]} testID={testID}>
      <Text style={[styles.badgeText, fontFace('700'), { color: colors.ink }]}>
        {etat === 'retiree' ? dt('stateWithdrawn') : t(declarationStateKey(etat))}
      </Text>
    </View>
  );
}

/**
 * The state decides which parts appear. A pending declaration can be withdrawn, a confirmed one
 * links to its payment, a rejected one gives the reason and a withdrawn one its date. The last
 * three also need their value to be present, so an incomplete row simply shows less.
 */
function DeclarationBody({
  declaration,
  onMessage,
  onChanged,
}: {
  declaration: Row;
  onMessage: (text: string) => void;
  onChanged: () => void;
}) {
  const t = usePayText();
  const dt = useDeclarationText();
  // Withdrawing waits for the backend, and the tenant may have left the page by the time it
  // answers.
  const mounted = useMountedRef();
  // Two separate flags: asking keeps the dialog open, withdrawing means that a request is running.
  // While the second is set, the dialog cannot be dismissed and its buttons are disabled, which
  // prevents a second request.
  const [asking, setAsking] = useState(false);
  const [withdrawing, setWithdrawing] = useState(false);
  const text = useAppText();
  const theme = usePelloraTheme();
  const language = useLanguage();
  const navigation = useAppNavigation();
  // Set when the image cannot be loaded, which hides the whole proof card instead of leaving an
  // empty frame. Nothing sets it back while the body stays mounted.
  const [proofFailed, setProofFailed] = useState(false);
  // Draws one row of a label and its value. The value gets its own test id, the row's id plus
  // ".value", so it can be read apart from the label.
  const fact = (label: string, value: string, testID: string) => (
    <View style={styles.fact} testID={testID}>
      <Text style={[styles.factLabel, { color: theme.palette.muted }]}>{label}</Text>
      <Text
        style={[styles.factValue, fontFace('700'), { color: theme.palette.ink }]}
        testID={`${testID}.value`}
      >
        {value}
      </Text>
    </View>
  );

  // Runs once the dialog is confirmed. Success leaves for the payments list; failure closes the
  // dialog, shows the reason and reloads, because the landlord may have settled the declaration in
  // the meantime. If so, the reload also removes the withdraw button.
  const withdraw = async () => {
    setWithdrawing(true);
    try {
      await withdrawDeclaration(textOf(declaration.id));
      // Neither flag is cleared on success: the page is being left, and the buttons should stay
      // disabled until it is gone.
      if (mounted.current) navigation.replaceAll('/payments');
    } catch (error) {
      // After the page has closed there is nowhere left to show the failure, so it is dropped.
      if (!mounted.current) return;
      // Both flags are cleared before the message appears. If withdrawing stayed set, the tenant
      // could not try again.
      setWithdrawing(false);
      setAsking(false);
      onMessage(failureText(error, language, dt('withdrawFailed')));
      // Settled meanwhile, perhaps: show where it stands now.
      onChanged();
    }
  };

  // A declaration without a method label shows a dash in that row. The dialog sits in a Portal, so
  // it is drawn above the whole page and not inside the frame's content.
  return (
    <>
      <PayCard testID="declaration.summary">
        <Text
          style={[styles.amount, fontFace('700'), { color: theme.palette.ink }]}
          testID="declaration.amount"
        >
          {_money(declaration.montant, language)}
        </Text>
        <DeclarationStateBadge etat={declaration.etat} testID="declaration.state" />
        {declaration.etat === 'rejetee' && present(declaration.motif_rejet) ? (
          <Text style={{ color: theme.palette.ink }} testID="declaration.reason">
            {labelled(language, t('rejectReason'), textOf(declaration.motif_rejet))}
          </Text>
        ) : null}
      </PayCard>
      <PayCard>
        {fact(
          t('method'),
          present(declaration.methodLabel) ? textOf(declaration.methodLabel) : '—',
          'declaration.method',
        )}
        <Divider style={{ backgroundColor: theme.palette.outline }} />
        {fact(text('paymentDate'), _date(declaration.date_paiement, language), 'declaration.date')}
        <Divider style={{ backgroundColor: theme.palette.outline }} />
        {fact(t('transaction'), textOf(declaration.reference_operateur), 'declaration.transaction')}
        <Divider style={{ backgroundColor: theme.palette.outline }} />
        {fact(t('declaredOn'), _date(declaration.cree_le, language), 'declaration.createdOn')}
        {declaration.etat === 'retiree' && present(declaration.traitee_le) ? (
          <>
            <Divider style={{ backgroundColor: theme.palette.outline }} />
            {fact(dt('withdrawnOn'), _date(declaration.traitee_le, language), 'declaration.withdrawnOn')}
          </>
        ) : null}
      </PayCard>
      {present(declaration.proofUrl) && !proofFailed ? (
        <PayCard testID="declaration.proof">
          <Text style={{ color: theme.palette.ink }}>{t('proof')}</Text>
          <Image
            source={{ uri: textOf(declaration.proofUrl) }}
            style={styles.proof}
            contentFit="contain"
            accessibilityLabel={t('proof')}
            onError={() => setProofFailed(true)}
            testID="declaration.proof.image"
          />
        </PayCard>
      ) : null}
      {declaration.etat === 'confirmee' && present(declaration.paiement_id) ? (
        <Button
          mode="contained"
          icon="cash-check"
          onPress={() => void navigation.push('/payment-detail', declaration.paiement_id)}
          testID="declaration.viewPayment"
        >
          {t('viewPayment')}
        </Button>
      ) : null}
      {declaration.etat === 'en_attente' ? (
        <Button
          mode="outlined"
          icon="undo-variant"
          onPress={() => setAsking(true)}
          disabled={withdrawing}
          testID="declaration.withdraw"
        >
          {dt('withdraw')}
        </Button>
      ) : null}
      <Portal>
        <Dialog
          visible={asking}
          onDismiss={() => (withdrawing ? undefined : setAsking(false))}
          style={theme.components.dialog.style}
          testID="declaration.withdraw.dialog"
        >
          <Dialog.Title>{dt('withdrawTitle')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{dt('withdrawText')}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => setAsking(false)}
              disabled={withdrawing}
              testID="declaration.withdraw.cancel"
            >
              {dt('cancel')}
            </Button>
            <Button
              mode="contained"
              onPress={() => void withdraw()}
              loading={withdrawing}
              disabled={withdrawing}
              testID="declaration.withdraw.confirm"
            >
              {dt('withdrawConfirm')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/**
 * In a row, the label takes the free space and the value may shrink, so a long transaction id
 * wraps instead of running off the edge. The badge aligns to the start because it would otherwise
 * stretch across the card.
 */
const styles = StyleSheet.create({
  amount: { fontSize: 26, lineHeight: 32 },
  badge: { alignSelf: 'flex-start', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 13, lineHeight: 18 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  factLabel: { flex: 1, fontSize: 14, lineHeight: 19 },
  factValue: { fontSize: 14, lineHeight: 19, textAlign: 'right', flexShrink: 1 },
  proof: { width: '100%', height: 240, borderRadius: 8 },
});
