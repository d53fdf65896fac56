/*
 * Views shared by the tenant screens (light theme colours: white cards, border #DFE7F1, muted #51627B).
 *
 * Exports:
 *   _TenantDataPage<T>({ title, subtitle, load, builder, onRefresh?, action?, testID? = 'tenantPage' })
 *       The frame of a screen showing one load: logo + `action` header, title, subtitle, a thin progress bar
 *       while `load.pending`, then the error card (restFailureText(error, tenantLoadFailedText)) or
 *       `builder(value)`. `load` is the screen's `useLoad(loader)`; while a reload runs the previous outcome
 *       stays under the bar. Pull-to-refresh runs `onRefresh` (default: `load.reload()`) and ends at once.
 *       `builder` returns plain content, or `_tenantList({...})` for a long virtualised list.
 *       testIDs: `${testID}`, `${testID}.title`, `${testID}.progress`, `${testID}.error`.
 *   _tenantList<I>({ items, renderItem(item, index), keyOf(item, index), header?, footer?, empty?, spacing? = 10 })
 *       Builder result for a list: rows rendered lazily; `empty` shown when `items` is empty.
 *   _TenantInvoiceTile({ invoice, onTap, testID? })  one invoice as a tappable card (reads numero, mois,
 *       statut, reste, total).
 *   _TenantInfoCard({ children, testID?, style? })   bordered card, children stacked.
 *   _TenantInfo({ label, value, strong? = false, testID? })  label/value row (value testID `${testID}.value`).
 *   _TenantEmpty({ message, testID? })               bordered card with one centred muted message.
 *   _BrandLogo({ width? = 112, height? = 24 })       the app logo.
 *   tenantLoadFailedText                             the frame's fixed French error text.
 * The profile status card is in profile_status_card.tsx; the formatting functions in formatting.ts.
 */
import { useCallback, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import LogoPellora from '../../../../assets/log/logo_pellora.svg';
import { restFailureText } from '../../../core/failure_text';
import type { Load } from '../../../core/use_load';
import { usePelloraTheme } from '../../../theme/app_theme';
import { fontFace } from '../../../theme/fonts';
import { useAppText } from '../../app_strings';
import { useFormatters } from './formatting';

/** Shown by the frame for a failed load that is not an answer of the backend (same in every language). */
export const tenantLoadFailedText = 'Impossible de charger ces informations. Vérifiez votre connexion.';

const listContentTag = Symbol('tenantList');

export interface TenantListOptions<I> {
  items: readonly I[];
  renderItem: (item: I, index: number) => ReactElement;
  keyOf: (item: I, index: number) => string;
  header?: ReactNode;
  footer?: ReactNode;
  empty?: ReactNode;
  spacing?: number;
}

/** A frame body made of many rows, drawn lazily. */
export interface TenantListContent {
  readonly [listContentTag]: true;
  readonly options: TenantListOptions<unknown>;
}

/** Builds a list body for `_TenantDataPage`. */
export function _tenantList<I>(options: TenantListOptions<I>): TenantListContent {
  return { [listContentTag]: true, options: options as unknown as TenantListOptions<unknown> };
}

function isListContent(value: unknown): value is TenantListContent {
  return typeof value === 'object' && value !== null && listContentTag in value;
}

function BrandLogo({ width = 112, height = 24 }: { width?: number; height?: number }) {
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="Pellora"
      testID="brand.logo"
      style={{ width, height }}
    >
      <LogoPellora width={width} height={height} />
    </View>
  );
}

export interface TenantDataPageProps<T> {
  title: string;
  subtitle: string;
  load: Load<T>;
  builder: (value: T) => ReactNode | TenantListContent;
  onRefresh?: () => void;
  action?: ReactNode;
  testID?: string;
}

/** The frame of a tenant screen that shows the outcome of one load. */
function TenantDataPage<T>({
  title,
  subtitle,
  load,
  builder,
  onRefresh,
  action,
  testID = 'tenantPage',
}: TenantDataPageProps<T>) {
  const theme = usePelloraTheme();
  const { state, pending, reload } = load;

  const refresh = useCallback(() => {
    if (onRefresh) onRefresh();
    else void reload();
  }, [onRefresh, reload]);

  let body: ReactNode = null;
  let list: TenantListOptions<unknown> | null = null;
  if (state.status === 'failed') {
    body = (
      <TenantEmpty message={restFailureText(state.error, tenantLoadFailedText)} testID={`${testID}.error`} />
    );
  } else if (state.status === 'done') {
    const built = builder(state.value);
    if (isListContent(built)) list = built.options;
    else body = built;
  }

  const header = (
    <View>
      <View style={styles.headerRow}>
        <BrandLogo />
        <View style={styles.flex} />
        {action}
      </View>
      <Text
        variant="headlineMedium"
        style={[styles.title, fontFace('700'), { color: theme.palette.ink }]}
        testID={`${testID}.title`}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Text style={[styles.subtitle, { color: theme.palette.muted }]} testID={`${testID}.subtitle`}>
        {subtitle}
      </Text>
      {pending ? (
        <ProgressBar
          indeterminate
          color={theme.colors.primary}
          style={styles.progress}
          testID={`${testID}.progress`}
        />
      ) : null}
      {body}
      {list?.header}
    </View>
  );

  const spacing = list?.spacing ?? 10;
  return (
    <FlatList
      testID={testID}
      style={styles.flex}
      contentContainerStyle={styles.content}
      data={list ? list.items : []}
      keyExtractor={list ? list.keyOf : keyOfNothing}
      renderItem={list ? ({ item, index }) => list.renderItem(item, index) : renderNothing}
      ItemSeparatorComponent={list ? () => <View style={{ height: spacing }} /> : undefined}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={list && list.items.length > 0 ? { marginBottom: spacing } : undefined}
      ListEmptyComponent={list ? <>{list.empty}</> : null}
      ListFooterComponent={list?.footer ? <View style={{ marginTop: spacing }}>{list.footer}</View> : null}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={refresh} colors={[theme.colors.primary]} />
      }
      initialNumToRender={12}
      windowSize={7}
    />
  );
}

function keyOfNothing(_item: unknown, index: number): string {
  return String(index);
}

function renderNothing(): null {
  return null;
}

export interface TenantInvoiceTileProps {
  invoice: Readonly<Record<string, unknown>>;
  onTap: () => void;
  testID?: string;
}

/** One invoice as a tappable card: number, month · status, amount left (or total). */
function TenantInvoiceTile({ invoice, onTap, testID }: TenantInvoiceTileProps) {
  const theme = usePelloraTheme();
  const text = useAppText();
  const f = useFormatters();
  const numero = invoice.numero === null || invoice.numero === undefined ? '' : String(invoice.numero);
  const reste = invoice.reste;
  const amount = f.money(reste === null || reste === undefined ? invoice.total : reste);
  const title = `${text('invoice')} ${numero}`;
  const subtitle = `${f.date(invoice.mois, 'MMMM y')} · ${f.invoiceStatus(invoice.statut)}`;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}, ${amount}`}
      testID={testID}
      style={({ pressed }) => [
        styles.card,
        styles.tile,
        {
          backgroundColor: theme.palette.surface,
          borderColor: theme.palette.outline,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View style={[styles.badge, { backgroundColor: theme.palette.brandContainer }]}>
        <Icon source="receipt-text-outline" size={22} color={theme.palette.primary} />
      </View>
      <View style={styles.flex}>
        <Text style={[styles.tileTitle, fontFace('700'), { color: theme.palette.ink }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.tileSubtitle, { color: theme.palette.muted }]} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <Text
        style={[styles.tileAmount, fontFace('700'), { color: theme.palette.ink }]}
        testID={testID && `${testID}.amount`}
      >
        {amount}
      </Text>
    </Pressable>
  );
}

export interface TenantInfoCardProps {
  children?: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A bordered card; its children stacked vertically. */
function TenantInfoCard({ children, testID, style }: TenantInfoCardProps) {
  const theme = usePelloraTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        styles.infoCard,
        { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export interface TenantInfoProps {
  label: string;
  value: string;
  strong?: boolean;
  testID?: string;
}

/** A label/value row of an info card. */
function TenantInfo({ label, value, strong = false, testID }: TenantInfoProps) {
  const theme = usePelloraTheme();
  return (
    <View style={styles.infoRow} testID={testID}>
      <Text style={[styles.flex, styles.infoText, { color: theme.palette.muted }]}>{label}</Text>
      <Text
        style={[
          styles.infoText,
          styles.infoValue,
          fontFace(strong ? '700' : '500'),
          { color: theme.palette.ink },
        ]}
        testID={testID && `${testID}.value`}
      >
        {value}
      </Text>
    </View>
  );
}

/** A bordered card holding one centred message. */
function TenantEmpty({ message, testID }: { message: string; testID?: string }) {
  const theme = usePelloraTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        styles.emptyCard,
        { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
      ]}
    >
      <Text style={[styles.emptyText, { color: theme.palette.muted }]}>{message}</Text>
    </View>
  );
}

// The views keep their module-private names for the screens; the functions carry component names for the hooks.
export const _TenantDataPage = TenantDataPage;
export const _TenantInvoiceTile = TenantInvoiceTile;
export const _TenantInfoCard = TenantInfoCard;
export const _TenantInfo = TenantInfo;
export const _TenantEmpty = TenantEmpty;
export const _BrandLogo = BrandLogo;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingLeft: 20, paddingRight: 20, paddingTop: 16, paddingBottom: 24 },
  headerRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  title: { marginTop: 12 },
  subtitle: { marginTop: 5, marginBottom: 18, fontSize: 14, lineHeight: 19 },
  progress: { height: 3, borderRadius: 2, marginBottom: 12 },
  card: { borderRadius: 16, borderWidth: 1 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, gap: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { fontSize: 14, lineHeight: 19 },
  tileSubtitle: { fontSize: 12, lineHeight: 16, marginTop: 2 },
  tileAmount: { fontSize: 12, lineHeight: 16 },
  infoCard: { padding: 15 },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 7, gap: 12 },
  infoText: { fontSize: 14, lineHeight: 19 },
  infoValue: { textAlign: 'right', flexShrink: 1 },
  emptyCard: { padding: 18, alignItems: 'center' },
  emptyText: { textAlign: 'center', fontSize: 14, lineHeight: 19 },
});
