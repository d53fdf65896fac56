// The browser's form of the due-date reminders: a banner on the home from three days before the due date
// to the day itself, while something is left to pay.
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { usePelloraTheme } from '../../theme/app_theme';
import { _date, _money, _parseDate } from '../../l10n/formatting';
import { numberOf } from '../../core/record_values';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The banner's text for the home's latest invoice on `now`'s day; null when no reminder is due. With older
 * invoices (or refunds) still open, `totalDue` is what clears the latest one: payments settle the oldest
 * first.
 */
export function dueBannerText(
  latest: Readonly<Record<string, unknown>> | null,
  language: string,
  now: Date,
  totalDue: number | null = null,
): string | null {
  if (!latest) return null;
  const reste = numberOf(latest.reste);
  const due = _parseDate(latest.echeance);
  if (reste === null || reste <= 0 || !due) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const dueDay = new Date(due.getFullYear(), due.getMonth(), due.getDate());
  const days = Math.round((dueDay.getTime() - today.getTime()) / dayMs);
  if (days < 0 || days > 3) return null;
  const l10n = lookupAppLocalizations(language);
  const amount = _money(totalDue !== null && totalDue > reste ? totalDue : reste, language);
  return days === 0
    ? l10n.dueBannerToday(amount)
    : l10n.dueBannerSoon(amount, _date(latest.echeance, language));
}

export function DueBanner({ text }: { text: string }) {
  const theme = usePelloraTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.palette.brandContainer }]}
      accessibilityRole="alert"
      testID="home.dueBanner"
    >
      <Icon source="calendar-clock" size={20} color={theme.palette.ink} />
      <Text style={[styles.text, { color: theme.palette.ink }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginTop: 14,
  },
  text: { flex: 1, fontSize: 13, lineHeight: 18 },
});
