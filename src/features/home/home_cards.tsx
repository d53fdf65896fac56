// The cards of the home screen. The bill card's colours are fixed (the same in the dark theme); the pills
// and the consumption card are drawn on the theme's surface.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { useReactive } from '../../core/reactive';
import { AppColors } from '../../theme/app_colors';
import { usePelloraTheme } from '../../theme/app_theme';
import { fontFace } from '../../theme/fonts';
import type { BarDetail } from './consumption_insights';
import type { BillLine } from './home_view';
import { UnreadBadge } from '../navigation/tenant_navigation';
import { unreadBadgeText, unreadNotifications } from '../navigation/unread_count';
import { _BrandLogo } from '../sections/tenant_interfaces/shared/widgets';

/**
 * Fixed colours that stay the same in both themes. The style sheet at the end is built once from
 * them, so entries such as the pill's background are only base values: InfoPill and
 * ConsumptionCard put the theme's colours later in their style arrays, and the later entry wins.
 * The chip and chipText pair is not overridden, so amber pills keep their look in the dark theme.
 */
export const homeColors = {
  brand: AppColors.brand,
  muted: AppColors.muted,
  border: AppColors.outline,
  barLight: AppColors.chartBar,
  card: AppColors.white,
  ink: AppColors.ink,
  chip: AppColors.warningSurface,
  chipText: AppColors.warning,
} as const;

/**
 * The flexible spacer takes the free width and pushes the bell to the right edge. The badge shares
 * a View with the button, so it stays with the bell whatever the logo's width.
 */
export function TenantBrandHeader({ onBell, bellLabel }: { onBell: () => void; bellLabel: string }) {
  // The count is read reactively, so the header follows it without a prop from the home. A null
  // text means no badge is drawn at all.
  const badge = unreadBadgeText(useReactive(unreadNotifications));
  return (
    <View style={styles.header}>
      <_BrandLogo width={112} height={24} />
      <View style={styles.flex} />
      <View>
        <IconButton icon="bell-outline" accessibilityLabel={bellLabel} onPress={onBell} testID="home.bell" />
        {badge !== null ? <UnreadBadge text={badge} testID="home.bell.badge" /> : null}
      </View>
    </View>
  );
}

/** The colours of the pills and the consumption card in the current theme. */
function useSurfaceColors() {
  // This calls a hook, so it has to run unconditionally at the top of a component, as InfoPill and
  // ConsumptionCard do.
  const theme = usePelloraTheme();
  // The card entry is a ready style object, meant to come after the static style whose background
  // and border it replaces. The other entries are plain colour strings for text and bars.
  return {
    card: { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
    ink: theme.palette.ink,
    muted: theme.palette.muted,
    brand: theme.pellora.css('brand'),
    bar: theme.pellora.css('chartMuted'),
  };
}

/** The amber pill that marks a partly paid invoice. */
export function _statusChip(text: string) {
  // BillCard calls this as a plain function, and only when there is a chip text. It must therefore
  // stay free of hooks, which would then run on some renders and not on others.
  return (
    <View style={styles.chip} testID="home.bill.chip">
      <Text style={[styles.chipText, fontFace('700')]}>{text}</Text>
    </View>
  );
}

/**
 * Every figure arrives as finished, localised text; the card neither calculates nor formats. The
 * choice between one invoice's amount and the total due is made beforehand in homeView.
 */
export interface BillCardProps {
  label: string;
  amountText: string;
  lineText: string;
  /**
   * Only null hides the pill: an empty string would still draw an empty one. The late and pending
   * texts differ, as an empty string hides them too.
   */
  chipText: string | null;
  /** How late the latest invoice is. */
  lateText?: string | null;
  /** The older open invoices, drawn before the latest one. */
  olderOpen?: readonly BillLine[];
  /** What a declaration waiting for confirmation holds. */
  pendingText?: string | null;
  /** Opens the invoice shown; without it the card is not a button. */
  onPress?: () => void;
  /**
   * Spoken as the accessibility hint, and only when onPress is given.
   */
  openLabel?: string;
}

export function BillCard({
  label,
  amountText,
  lineText,
  chipText,
  lateText = null,
  olderOpen = [],
  pendingText = null,
  onPress,
  openLabel,
}: BillCardProps) {
  // On a pressable card this one label is what a screen reader speaks instead of the separate
  // texts, so it follows the drawn order: amount, older invoices, latest line, pending. Each late
  // text is joined to its own invoice. For example, label "NET DUE", amount "12 000 FCFA", line
  // "Invoice 7" and late text "2 days late" give "NET DUE 12 000 FCFA, Invoice 7, 2 days late".
  const spoken = [
    `${label} ${amountText}`,
    ...olderOpen.map((o) => (o.lateText ? `${o.text}, ${o.lateText}` : o.text)),
    lateText ? `${lineText}, ${lateText}` : lineText,
    ...(pendingText ? [pendingText] : []),
  ].join(', ');
  // Role, label, hint, pressed opacity and the disabled state all depend on onPress, so a card
  // without it is never announced as a button. The bolt is the first child and absolutely
  // positioned, which puts it behind the texts; it ignores touches, and the card's hidden overflow
  // clips the part that sticks out.
  return (
    <Pressable
      style={({ pressed }) => [styles.bill, pressed && onPress ? styles.pressed : null]}
      testID="home.bill"
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={onPress ? spoken : undefined}
      accessibilityHint={onPress ? openLabel : undefined}
    >
      <View style={styles.billBolt} pointerEvents="none">
        <Icon source="lightning-bolt" size={140} color="rgba(255,255,255,0.12)" />
      </View>
      <View style={styles.billRow}>
        <Text style={[styles.billLabel, fontFace('700')]}>{label}</Text>
        <View style={styles.flex} />
        {chipText !== null ? _statusChip(chipText) : null}
      </View>
      <Text
        style={[styles.billAmount, fontFace('700')]}
        testID="home.bill.amount"
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {amountText}
      </Text>
      {olderOpen.map((o) => (
        <View key={o.id} style={styles.billOpen} testID={`home.bill.open.${o.id}`}>
          <Text style={[styles.billOpenText, fontFace('600')]} testID={`home.bill.open.${o.id}.text`}>
            {o.text}
          </Text>
          {o.lateText ? (
            <View style={styles.lateChip}>
              <Text style={[styles.chipText, fontFace('700')]} testID={`home.bill.open.${o.id}.late`}>
                {o.lateText}
              </Text>
            </View>
          ) : null}
        </View>
      ))}
      <Text style={styles.billLine} testID="home.bill.line">
        {lineText}
      </Text>
      {lateText ? (
        <View style={[styles.lateChip, styles.lateOfLatest]}>
          <Text style={[styles.chipText, fontFace('700')]} testID="home.bill.late">
            {lateText}
          </Text>
        </View>
      ) : null}
      {pendingText ? (
        <Text style={[styles.billLine, fontFace('600')]} testID="home.bill.pending">
          {pendingText}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** A label and its value; on a narrow screen the value goes under the label rather than cut it. */
export function InfoPill({ label, value, testID }: { label: string; value: string; testID: string }) {
  // The label grows and the row may wrap, while the value's automatic left margin keeps it at the
  // right edge even on a second line. The testID belongs to the value's text, not to the pill.
  const colors = useSurfaceColors();
  return (
    <View style={[styles.pill, colors.card]}>
      <Text style={[styles.pillLabel, { color: colors.muted }]}>{label}</Text>
      <Text
        style={[styles.pillValue, fontFace('600'), { color: colors.ink }]}
        testID={testID}
        numberOfLines={1}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * A bar ready to draw. Its height is already scaled by barHeights: consumptions of 0, 100, 200 and
 * 50 become 28, 47, 74 and 33.5.
 */
export interface BarView {
  height: number;
  /**
   * homeView sets this for the newest invoice's bar, and only if its consumption is above zero.
   */
  highlighted: boolean;
  label: string;
}

/**
 * Bars and details are separate lists matched by position, so both must run oldest first and start
 * at the same month.
 */
export interface ConsumptionCardProps {
  kwhText: string;
  monthText: string;
  bars: readonly BarView[];
  /** Each bar's value and spoken label, in the bars' order. */
  details?: readonly BarDetail[];
  /** The change against the previous month ("−12 % vs oct."). */
  changeText?: string | null;
  /** The unusual-consumption line ("+62 % par rapport à votre moyenne"). */
  unusualText?: string | null;
}

/**
 * Without details the card still works: the row of values is left out and the bars are drawn
 * filled, with no spoken label. The rows of values, bars and month labels use equal flexible
 * widths and the same gap, which keeps each column aligned.
 */
export function ConsumptionCard({
  kwhText,
  monthText,
  bars,
  details = [],
  changeText = null,
  unusualText = null,
}: ConsumptionCardProps) {
  const colors = useSurfaceColors();
  return (
    <View style={[styles.consumption, colors.card]} testID="home.consumption">
      <View style={styles.consumptionTop}>
        <Text style={[styles.kwh, fontFace('700'), { color: colors.brand }]} testID="home.kwh">
          {kwhText}
        </Text>
        <Text style={[styles.month, { color: colors.muted }]} testID="home.month">
          {monthText}
        </Text>
      </View>
      {changeText ? (
        <Text style={[styles.change, { color: colors.muted }]} testID="home.change">
          {changeText}
        </Text>
      ) : null}
      {unusualText ? (
        <View style={styles.unusual} testID="home.unusual" accessibilityRole="alert">
          <Icon source="trending-up" size={16} color={homeColors.chipText} />
          <Text style={[styles.chipText, styles.unusualText, fontFace('700')]}>{unusualText}</Text>
        </View>
      ) : null}
      {details.length > 0 ? (
        // The values are spoken with each bar's label.
        <View style={styles.labels} aria-hidden importantForAccessibility="no-hide-descendants">
          {details.map((detail, i) => (
            <Text
              key={i}
              style={[styles.barValue, fontFace('600'), { color: colors.ink }]}
              testID={`home.bar.${i}.value`}
              numberOfLines={1}
            >
              {detail.valueText}
            </Text>
          ))}
        </View>
      ) : null}
      <View style={styles.bars}>
        {bars.map((bar, i) => {
          // Undefined when details is shorter than bars, hence the optional access below.
          const detail = details[i];
          // Height cannot tell an empty bar from a small one: beside a maximum of 200, a
          // consumption of 10 gives 22.7, lower than the empty bar's 28. The flag decides instead,
          // and a missing detail counts as not empty.
          const empty = detail?.empty === true;
          // Empty is tested before highlighted, so an empty bar is a dashed outline in either
          // case. Only bars with a detail are accessible elements, each announced as an image with
          // its month and value.
          return (
            <View
              key={i}
              testID={`home.bar.${i}`}
              accessible={detail !== undefined}
              accessibilityRole={detail ? 'image' : undefined}
              accessibilityLabel={detail?.accessibilityLabel}
              style={[
                styles.bar,
                empty
                  ? { ...styles.emptyBar, borderColor: colors.bar }
                  : { backgroundColor: bar.highlighted ? colors.brand : colors.bar },
                { height: bar.height },
              ]}
            />
          );
        })}
      </View>
      <View style={styles.labels}>
        {bars.map((bar, i) => (
          <Text
            key={i}
            style={[styles.barLabel, { color: colors.muted }]}
            testID={`home.bar.${i}.label`}
            numberOfLines={1}
          >
            {bar.label}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The bars row is 74 high to match the tallest result of barHeights, so a change to that scale
 * must be made here too. Its children align to the bottom, which gives the bars a common baseline.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  chip: { backgroundColor: homeColors.chip, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { color: homeColors.chipText, fontSize: 11, lineHeight: 15 },
  bill: {
    backgroundColor: homeColors.brand,
    borderRadius: 22,
    padding: 20,
    overflow: 'hidden',
    marginTop: 18,
  },
  pressed: { opacity: 0.9 },
  billBolt: { position: 'absolute', right: -34, bottom: -38 },
  billRow: { flexDirection: 'row', alignItems: 'center', minHeight: 22 },
  billLabel: {
    color: homeColors.card,
    fontSize: 12,
    lineHeight: 16,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
  billAmount: { color: homeColors.card, fontSize: 32, lineHeight: 40, marginTop: 10 },
  billLine: { color: homeColors.card, fontSize: 13, lineHeight: 18, marginTop: 6, opacity: 0.92 },
  billOpen: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 8 },
  billOpenText: { color: homeColors.card, fontSize: 14, lineHeight: 19, flexShrink: 1 },
  lateChip: {
    backgroundColor: homeColors.chip,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    alignSelf: 'flex-start',
  },
  lateOfLatest: { marginTop: 6 },
  pill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: homeColors.card,
    borderColor: homeColors.border,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 11,
    flexWrap: 'wrap',
    columnGap: 8,
  },
  pillLabel: { flexGrow: 1, color: homeColors.muted, fontSize: 12, lineHeight: 16 },
  pillValue: { marginLeft: 'auto', color: homeColors.ink, fontSize: 13, lineHeight: 18 },
  consumption: {
    backgroundColor: homeColors.card,
    borderColor: homeColors.border,
    borderWidth: 1,
    borderRadius: 18,
    padding: 16,
  },
  consumptionTop: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  kwh: { color: homeColors.brand, fontSize: 26, lineHeight: 32 },
  month: { color: homeColors.muted, fontSize: 12, lineHeight: 16, textTransform: 'none' },
  bars: { height: 74, flexDirection: 'row', alignItems: 'flex-end', gap: 10, marginTop: 14 },
  bar: { flex: 1, borderRadius: 8 },
  labels: { flexDirection: 'row', gap: 10, marginTop: 6 },
  change: { fontSize: 12, lineHeight: 16, marginTop: 2 },
  unusual: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    backgroundColor: homeColors.chip,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 8,
  },
  unusualText: { flexShrink: 1, fontSize: 12, lineHeight: 16 },
  barValue: { flex: 1, textAlign: 'center', fontSize: 11, lineHeight: 15, marginTop: 10 },
  emptyBar: { backgroundColor: 'transparent', borderWidth: 1.5, borderStyle: 'dashed' },
  barLabel: { flex: 1, textAlign: 'center', color: homeColors.muted, fontSize: 11, lineHeight: 15 },
});
