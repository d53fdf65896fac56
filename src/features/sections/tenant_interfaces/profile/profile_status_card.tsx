/*
 * The profile status card of the profile screen.
 *
 * Export:
 *   _TenantProfileStatusCard({ profileStatus: Record<string, unknown>, onConfirmEmail: () => void })
 *       reads "complet", "pourcentage", "manquants", "email" {"verifie", "en_attente"} (result of "etat_profil").
 *       testIDs: profileStatus, profileStatus.complete, profileStatus.title, profileStatus.progress,
 *       profileStatus.email, profileStatus.missing, profileStatus.confirmEmail.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, ProgressBar, Text, Tooltip } from 'react-native-paper';

import { isPlainObject } from '../../../../core/backend_errors';
import { useAppLocalizations, type AppLocalizations } from '../../../../l10n/generated/app_localizations';
import { usePelloraTheme } from '../../../../theme/app_theme';
import { _roundHalfAway } from '../../../../l10n/formatting';
import { _TenantInfoCard } from '../shared/widgets';

export interface TenantProfileStatusCardProps {
  /**
   * The values are unknown because they come from the backend unchecked; the component tests each
   * one before using it and falls back to a default.
   */
  profileStatus: Readonly<Record<string, unknown>>;
  onConfirmEmail: () => void;
}

/**
 * Turns a code from the "manquants" list into a text in the current language.
 */
function missingItemLabel(item: unknown, l10n: AppLocalizations): string {
  switch (item) {
    case 'email_verifie':
      return l10n.profileStatusEmailVerified;
    case 'telephone':
      return l10n.profileStatusPhone;
    case 'sexe':
      return l10n.profileStatusSex;
    case 'date_naissance':
      return l10n.profileStatusBirthDate;
    default:
      // A code without a translation is shown as it stands, so a new one from the backend stays
      // visible: ['telephone', 'x'] gives the phone label followed by "x". Null and undefined give
      // an empty text instead of the words "null" or "undefined".
      return item === null || item === undefined ? '' : String(item);
  }
}

/** How complete the profile is, the recovery e-mail's state and what is left to fill in. */
function TenantProfileStatusCard({ profileStatus, onConfirmEmail }: TenantProfileStatusCardProps) {
  const theme = usePelloraTheme();
  const l10n = useAppLocalizations();
  const email = isPlainObject(profileStatus.email) ? profileStatus.email : {};
  // Strict comparisons: an absent flag, a 1 or the text "true" counts as not set.
  const verified = email.verifie === true;
  const pending = email.en_attente === true;
  const complete = profileStatus.complet === true;
  const rawPercent = profileStatus.pourcentage;
  // A text such as "40", NaN or an infinite number counts as 0, which keeps both the title and the
  // bar drawable.
  const percent = typeof rawPercent === 'number' && Number.isFinite(rawPercent) ? rawPercent : 0;
  const missing = Array.isArray(profileStatus.manquants) ? profileStatus.manquants : [];

  // The "complet" flag decides alone, whatever the percentage says: a complete profile gets just
  // the badge, without title, bar, e-mail line or confirm button. The hooks stand above this
  // return, since React needs them called in the same order on each render.
  if (complete) {
    return (
      <_TenantInfoCard testID="profileStatus">
        <View style={styles.centre}>
          <Tooltip title={l10n.profileStatusComplete}>
            <View
              accessibilityLabel={l10n.profileStatusComplete}
              accessibilityRole="image"
              testID="profileStatus.complete"
            >
              <Icon source="check-decagram" size={32} color={theme.colors.primary} />
            </View>
          </Tooltip>
        </View>
      </_TenantInfoCard>
    );
  }

  // Verified wins over pending, so a record with both flags set reads as verified.
  const emailLine = verified
    ? l10n.profileStatusEmailVerified
    : pending
      ? l10n.profileStatusEmailPending
      : l10n.profileStatusEmailMissing;
  // The bar takes a fraction from 0 to 1: 45 gives 0.45, while 130 is held at 1 and -5 at 0.
  const progress = Math.min(1, Math.max(0, percent / 100));

  // The confirm button depends on `verified` alone, so it is offered while a confirmation is
  // pending as well as when no e-mail is set. The list of missing items disappears when it is
  // empty, so its introduction never stands without entries.
  return (
    <_TenantInfoCard testID="profileStatus">
      <Text variant="titleMedium" style={{ color: theme.palette.ink }} testID="profileStatus.title">
        {l10n.profileStatusTitle(String(_roundHalfAway(percent)))}
      </Text>
      {/* On the web the bar's outer box takes the height of its parent: this box sets it. */}
      <View style={styles.barBox}>
        <ProgressBar
          progress={progress}
          color={theme.colors.primary}
          style={[styles.bar, { backgroundColor: theme.palette.brandContainer }]}
          testID="profileStatus.progress"
        />
      </View>
      <Text style={[styles.line, { color: theme.palette.muted }]} testID="profileStatus.email">
        {emailLine}
      </Text>
      {missing.length > 0 ? (
        <Text style={[styles.line, { color: theme.palette.muted }]} testID="profileStatus.missing">
          {l10n.profileStatusToComplete + missing.map((item) => missingItemLabel(item, l10n)).join(', ')}
        </Text>
      ) : null}
      {!verified ? (
        <View style={styles.actions}>
          <Button mode="text" icon="at" onPress={onConfirmEmail} testID="profileStatus.confirmEmail">
            {l10n.profileStatusConfirmEmail}
          </Button>
        </View>
      ) : null}
    </_TenantInfoCard>
  );
}

export const _TenantProfileStatusCard = TenantProfileStatusCard;

/**
 * The box and the bar share the height of 8; change them together, or the bar no longer fills its
 * box.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  barBox: { height: 8, marginTop: 10 },
  bar: { height: 8, borderRadius: 4 },
  line: { marginTop: 10, fontSize: 13, lineHeight: 18 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
});
