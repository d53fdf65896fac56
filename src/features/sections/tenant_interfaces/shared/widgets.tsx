/*
 * Views shared by the tenant screens (light theme colours: white cards, border #DFE7F1, muted #51627B).
 *
 * Exports:
 *   _TenantDataPage<T>({ title, subtitle, load, builder, onRefresh?, action?, testID? = 'tenantPage' })
 *       The frame of a screen showing one load: logo + `action` header, title, subtitle, a thin progress bar
 *       while `load.pending`, placeholder cards during the first load, then the error card (the tenant's words
 *       for the failure, with a retry button) or `builder(value)`. `load` is the screen's `useLoad(loader)`; while a reload runs the previous outcome
 *       stays under the bar. Pull-to-refresh runs `onRefresh` (default: `load.reload()`) and ends at once.
 *       `builder` returns plain content, or `_tenantList({...})` for a long virtualised list.
 *       testIDs: `${testID}`, `${testID}.title`, `${testID}.progress`, `${testID}.error`.
 *   _tenantList<I>({ items, renderItem(item, index), keyOf(item, index), header?, footer?, empty?, spacing? = 10,
 *                    rowLength? })
 *       Builder result for a list: rows rendered lazily; `empty` shown when `items` is empty. Keep
 *       `renderItem` and `keyOf` the same functions from one drawing to the next (and rows memoised), so
 *       a redraw leaves unchanged rows alone. `rowLength` (least row height with its gap) makes the list
 *       draw its whole window in one go, so a change of `items` is never drawn in timed batches.
 *   _TenantInvoiceTile({ invoice, onTap, testID? })  one invoice as a tappable card (reads numero, mois,
 *       statut, reste, total).
 *   _TenantInfoCard({ children, testID?, style? })   bordered card, children stacked.
 *   _TenantInfo({ label, value, strong? = false, testID? })  label/value row (value testID `${testID}.value`).
 *   _TenantEmpty({ message, testID? })               bordered card with one centred muted message.
 *   _BrandLogo({ width? = 112, height? = 24 })       the app logo.
 *   _TenantErrorCard({ error, onRetry, busy?, testID? })  a failed load's card with its retry button.
 *   _TenantSkeleton({ rows? = 3, testID? })          placeholder cards of a first load.
 *   tenantLoadFailedText, tenantFailureText(error, language), loadFailedLabel(language), retryLabel(language)
 *       the failure texts.
 * The profile status card is in profile_status_card.tsx; the formatting functions in formatting.ts.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, type ComponentType, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  I18nManager,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text as PlainText,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import LogoPellora from '../../../../../assets/log/logo_pellora.svg';
import { failureText } from '../../../../core/failure_text';
import type { Load } from '../../../../core/use_load';
import { useLanguage } from '../../../../l10n/locale_context';
import { usePelloraTheme, type PelloraTheme } from '../../../../theme/app_theme';
import { fontFace } from '../../../../theme/fonts';
import { appText, lookupText, type StringTables } from '../../../../l10n/app_strings';
import { _date, _money } from '../../../../l10n/formatting';
import { invoiceFigures, invoiceStatusLabel } from '../../../../api/invoice_figures';
import { InvoiceStatusChip } from './invoice_status_chip';
import { moneyText } from './money_texts';
import { SavedDataMark } from '../../../saved_data_mark';

/** Shown by the frame for a failed load that is not an answer of the backend (French). */
export const tenantLoadFailedText = 'Impossible de charger ces informations. Vérifiez votre connexion.';

const sectionFailureStrings: StringTables = {
  fr: { loadFailed: tenantLoadFailedText, retry: 'Réessayer' },
  en: { loadFailed: 'Could not load this information. Check your connection.', retry: 'Try again' },
  de: {
    loadFailed: 'Diese Informationen konnten nicht geladen werden. Prüfe deine Verbindung.',
    retry: 'Erneut versuchen',
  },
  es: { loadFailed: 'No se pudo cargar esta información. Revisa tu conexión.', retry: 'Reintentar' },
};

/** The tenant screens' load-failure text in `language`, in the tenant's words (see `failureText`). */
export function tenantFailureText(error: unknown, language: string): string {
  return failureText(error, language, lookupText(sectionFailureStrings, language, 'loadFailed'));
}

/** The frame's own load-failure text in `language`, for a failure that has no detail to tell. */
export function loadFailedLabel(language: string): string {
  return lookupText(sectionFailureStrings, language, 'loadFailed');
}

/** The error card's retry label in `language`. */
export function retryLabel(language: string): string {
  return lookupText(sectionFailureStrings, language, 'retry');
}

const listContentTag = Symbol('tenantList');

export interface TenantListOptions<I> {
  items: readonly I[];
  renderItem: (item: I, index: number) => ReactElement;
  keyOf: (item: I, index: number) => string;
  header?: ReactNode;
  footer?: ReactNode;
  empty?: ReactNode;
  spacing?: number;
  /**
   * The least height of a row with its gap, when the rows are about the same: the list then draws rows
   * enough to fill its whole window at once, so a change of `items` is drawn in one go (not in timed
   * batches, also after an empty list).
   */
  rowLength?: number;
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

// Drawn again only when its size changes (the header redraws with every filter change of a list).
const BrandLogo = memo(function BrandLogo({ width = 112, height = 24 }: { width?: number; height?: number }) {
  const theme = usePelloraTheme();
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="Pellora"
      testID="brand.logo"
      style={{ width, height }}
    >
      <LogoPellora width={width} height={height} wordmarkColor={theme.palette.ink} />
    </View>
  );
});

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
  const screenHeight = useWindowDimensions().height;
  const { state, pending, reload } = load;

  const refresh = useCallback(() => {
    if (onRefresh) onRefresh();
    else void reload();
  }, [onRefresh, reload]);

  let body: ReactNode = null;
  let list: TenantListOptions<unknown> | null = null;
  if (state.status === 'failed') {
    body = (
      <TenantErrorCard error={state.error} onRetry={refresh} busy={pending} testID={`${testID}.error`} />
    );
  } else if (state.status === 'waiting') {
    body = <TenantSkeleton testID={`${testID}.skeleton`} />;
  } else if (state.status === 'done') {
    const built = builder(state.value);
    if (isListContent(built)) list = built.options;
    else body = built;
  }

  const header = (
    <View>
      <FrameHeading title={title} subtitle={subtitle} action={action} testID={testID} />
      {pending ? (
        // On the web the bar's outer box takes its parent's height: this box sets it.
        <View style={styles.progressBox}>
          <ProgressBar
            indeterminate
            color={theme.colors.primary}
            style={styles.progress}
            testID={`${testID}.progress`}
          />
        </View>
      ) : null}
      {state.status === 'done' ? <SavedDataMark value={state.value} /> : null}
      {body}
      {list?.header}
    </View>
  );

  const spacing = list?.spacing ?? 10;
  const gap = gapOf(spacing);
  const windowRows = list?.rowLength ? windowRowsOf(screenHeight, list.rowLength) : null;
  return (
    <FlatList
      testID={testID}
      style={styles.flex}
      contentContainerStyle={styles.content}
      data={list ? list.items : noItems}
      keyExtractor={list ? list.keyOf : keyOfNothing}
      renderItem={list ? rowRendererOf(list.renderItem) : renderNothing}
      ItemSeparatorComponent={list ? gap.Separator : undefined}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={list && list.items.length > 0 ? gap.below : undefined}
      ListEmptyComponent={list ? <>{list.empty}</> : null}
      ListFooterComponent={list?.footer ? <View style={gap.above}>{list.footer}</View> : null}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={refresh} colors={[theme.colors.primary]} />
      }
      initialNumToRender={windowRows ?? 12}
      windowSize={windowRows ? rowWindowSize : 7}
    />
  );
}

/** Viewports a list of `rowLength` rows keeps drawn: the visible one and one on each side. */
const rowWindowSize = 3;

/**
 * Rows that cover a list's whole window (the visible length, plus half the other viewports below it) on a
 * screen `height` high; the list's first rows are always drawn, so these are never drawn in batches.
 */
function windowRowsOf(height: number, rowLength: number): number {
  return Math.ceil((height * (rowWindowSize + 1)) / 2 / rowLength) + 1;
}

const noItems: readonly unknown[] = [];

interface FrameHeadingProps {
  title: string;
  subtitle: string;
  action?: ReactNode;
  testID: string;
}

/** Logo, `action`, title and subtitle: redrawn only when one of them changes. */
const FrameHeading = memo(function FrameHeading({ title, subtitle, action, testID }: FrameHeadingProps) {
  const theme = usePelloraTheme();
  return (
    <>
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
    </>
  );
});

function keyOfNothing(_item: unknown, index: number): string {
  return String(index);
}

function renderNothing(): null {
  return null;
}

type RowRenderer = (info: ListRenderItemInfo<unknown>) => ReactElement;

const rowRenderers = new WeakMap<TenantListOptions<unknown>['renderItem'], RowRenderer>();

/** The list's renderer for a screen's `renderItem`, the same one as long as the screen keeps its own. */
function rowRendererOf(renderItem: TenantListOptions<unknown>['renderItem']): RowRenderer {
  let renderer = rowRenderers.get(renderItem);
  if (!renderer) {
    renderer = ({ item, index }) => renderItem(item, index);
    rowRenderers.set(renderItem, renderer);
  }
  return renderer;
}

interface ListGap {
  Separator: ComponentType;
  above: ViewStyle;
  below: ViewStyle;
}

const listGaps = new Map<number, ListGap>();

/** The gap between rows as one component per height that never redraws. */
function gapOf(height: number): ListGap {
  let gap = listGaps.get(height);
  if (!gap) {
    const gapStyles = StyleSheet.create({
      separator: { height },
      above: { marginTop: height },
      below: { marginBottom: height },
    });
    const Separator = memo(
      function ListSeparator() {
        return <View style={gapStyles.separator} />;
      },
      () => true,
    );
    gap = { Separator, above: gapStyles.above, below: gapStyles.below };
    listGaps.set(height, gap);
  }
  return gap;
}

export interface TenantInvoiceTileProps {
  invoice: Readonly<Record<string, unknown>>;
  onTap: () => void;
  testID?: string;
}

/** The texts of an invoice tile in one language. */
interface InvoiceTileTexts {
  language: string;
  title: string;
  month: string;
  status: string;
  /** What was billed. */
  amount: string;
  /** What is left when part of it was paid, else null. */
  remaining: string | null;
  label: string;
}

// Worked out once per invoice record and language: a list redraws its rows on every filter change.
const invoiceTileTexts = new WeakMap<object, InvoiceTileTexts>();

function invoiceTileTextsOf(invoice: Readonly<Record<string, unknown>>, language: string): InvoiceTileTexts {
  const known = invoiceTileTexts.get(invoice);
  if (known && known.language === language) return known;
  const numero = invoice.numero === null || invoice.numero === undefined ? '' : String(invoice.numero);
  const figures = invoiceFigures(invoice);
  const amount = _money(figures.total, language);
  const remaining =
    !figures.cancelled && figures.due > 0 && figures.due !== figures.total
      ? moneyText(language, 'remaining', { amount: _money(figures.due, language) })
      : null;
  const title = `${appText(language, 'invoice')} ${numero}`;
  const month = _date(invoice.mois, language, 'MMMM y');
  const status = invoiceStatusLabel(invoice, language);
  const label = [title, month, status, amount, remaining].filter(Boolean).join(', ');
  const texts = { language, title, month, status, amount, remaining, label };
  invoiceTileTexts.set(invoice, texts);
  return texts;
}

/**
 * One invoice as a tappable card: its number (wrapped, never cut), month and status chip, then what was
 * billed and, when part of it was paid, what is left.
 */
const TenantInvoiceTile = memo(function TenantInvoiceTile({
  invoice,
  onTap,
  testID,
}: TenantInvoiceTileProps) {
  const look = tileLookOf(usePelloraTheme());
  const texts = invoiceTileTextsOf(invoice, useLanguage());
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={texts.label}
      testID={testID}
      style={look.card}
    >
      <TileBadge look={look} />
      <TileTexts
        title={texts.title}
        month={texts.month}
        statut={invoice.statut}
        status={texts.status}
        amount={texts.amount}
        remaining={texts.remaining}
        testID={testID}
        look={look}
      />
    </Pressable>
  );
});

// The tile's parts, each drawn again only when what it shows changes (rows of a list get other invoices).

const TileBadge = memo(function TileBadge({ look }: { look: TileLook }) {
  return (
    <View style={look.badge}>
      <MaterialCommunityIcons
        name="receipt-text-outline"
        size={22}
        color={look.iconColor}
        style={styles.tileIcon}
        pointerEvents="none"
        selectable={false}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    </View>
  );
});

const TileTexts = memo(function TileTexts({
  title,
  month,
  statut,
  status,
  amount,
  remaining,
  testID,
  look,
}: {
  title: string;
  month: string;
  statut: unknown;
  status: string;
  amount: string;
  remaining: string | null;
  testID?: string;
  look: TileLook;
}) {
  return (
    <View style={styles.flex}>
      <PlainText style={look.title} numberOfLines={2} testID={testID && `${testID}.title`}>
        {title}
      </PlainText>
      <View style={styles.tileSubtitleRow}>
        <PlainText style={[look.subtitle, styles.tileMonth]} numberOfLines={1}>
          {month}
        </PlainText>
        <InvoiceStatusChip statut={statut} label={status} testID={testID && `${testID}.status`} />
      </View>
      <View style={styles.tileSubtitleRow}>
        <PlainText style={look.amount} testID={testID && `${testID}.amount`}>
          {amount}
        </PlainText>
        {remaining ? (
          <PlainText style={look.subtitle} testID={testID && `${testID}.remaining`}>
            {remaining}
          </PlainText>
        ) : null}
      </View>
    </View>
  );
});

interface TileLook {
  card: (state: PressableStateCallbackType) => StyleProp<ViewStyle>;
  badge: StyleProp<ViewStyle>;
  title: StyleProp<TextStyle>;
  subtitle: StyleProp<TextStyle>;
  amount: StyleProp<TextStyle>;
  iconColor: string;
}

const tileLooks = new WeakMap<PelloraTheme, TileLook>();

/**
 * The tile's styles in a theme, made once per theme as style sheets (a style object made anew on each
 * drawing is converted again every time on the web). Texts look like the toolkit's own text view.
 */
function tileLookOf(theme: PelloraTheme): TileLook {
  const known = tileLooks.get(theme);
  if (known) return known;
  const themed = StyleSheet.create({
    card: { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
    pressed: { opacity: 0.85 },
    badge: { backgroundColor: theme.palette.brandContainer },
    text: {
      textAlign: 'left',
      ...theme.fonts.default,
      color: theme.colors.onSurface,
      writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    },
    ink: { color: theme.palette.ink },
    muted: { color: theme.palette.muted },
    bold: fontFace('700'),
  });
  const resting = [styles.card, styles.tile, themed.card];
  const pressed = [...resting, themed.pressed];
  const look: TileLook = {
    card: (state) => (state.pressed ? pressed : resting),
    badge: [styles.badge, themed.badge],
    title: [themed.text, styles.tileTitle, themed.bold, themed.ink],
    subtitle: [themed.text, styles.tileSubtitle, themed.muted],
    amount: [themed.text, styles.tileAmount, themed.bold, themed.ink],
    iconColor: theme.palette.primary,
  };
  tileLooks.set(theme, look);
  return look;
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

export interface TenantErrorCardProps {
  error: unknown;
  onRetry: () => void;
  /** A retry runs: the button shows it and takes no tap. */
  busy?: boolean;
  testID?: string;
}

/** A failed load: the tenant's words for it and a retry button (pull-to-refresh does nothing on the web). */
function TenantErrorCard({ error, onRetry, busy = false, testID }: TenantErrorCardProps) {
  const theme = usePelloraTheme();
  const language = useLanguage();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        styles.emptyCard,
        { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
      ]}
    >
      <Text style={[styles.emptyText, { color: theme.palette.muted }]} testID={testID && `${testID}.message`}>
        {tenantFailureText(error, language)}
      </Text>
      <Button
        mode="outlined"
        icon="refresh"
        onPress={onRetry}
        loading={busy}
        disabled={busy}
        style={styles.retry}
        testID={testID && `${testID}.retry`}
      >
        {retryLabel(language)}
      </Button>
    </View>
  );
}

/** Grey placeholder cards while a first load runs, announced as loading. */
function TenantSkeleton({ rows = 3, testID }: { rows?: number; testID?: string }) {
  const theme = usePelloraTheme();
  const label = appText(useLanguage(), 'loading');
  return (
    <View testID={testID} accessibilityRole="progressbar" accessibilityLabel={label} style={styles.skeleton}>
      {Array.from({ length: rows }, (_, i) => (
        <View
          key={i}
          style={[
            styles.card,
            styles.skeletonCard,
            { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
          ]}
        >
          <View style={[styles.skeletonBadge, { backgroundColor: theme.palette.outline }]} />
          <View style={styles.flex}>
            <View style={[styles.skeletonLine, { backgroundColor: theme.palette.outline }]} />
            <View
              style={[styles.skeletonLine, styles.skeletonShort, { backgroundColor: theme.palette.outline }]}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

// The views keep their module-private names for the screens; the functions carry component names for the hooks.
export const _TenantDataPage = TenantDataPage;
export const _TenantInvoiceTile = TenantInvoiceTile;
export const _TenantInfoCard = TenantInfoCard;
export const _TenantInfo = TenantInfo;
export const _TenantEmpty = TenantEmpty;
export const _TenantErrorCard = TenantErrorCard;
export const _TenantSkeleton = TenantSkeleton;
export const _BrandLogo = BrandLogo;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingLeft: 20, paddingRight: 20, paddingTop: 16, paddingBottom: 24 },
  headerRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  title: { marginTop: 12 },
  subtitle: { marginTop: 5, marginBottom: 18, fontSize: 14, lineHeight: 19 },
  progressBox: { height: 3, marginBottom: 12 },
  progress: { height: 3, borderRadius: 2 },
  card: { borderRadius: 16, borderWidth: 1 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, gap: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { fontSize: 14, lineHeight: 19 },
  tileSubtitle: { fontSize: 12, lineHeight: 16 },
  tileSubtitleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 2,
    marginTop: 2,
  },
  tileMonth: { flexShrink: 1 },
  tileAmount: { fontSize: 13, lineHeight: 17 },
  tileIcon: { lineHeight: 22, backgroundColor: 'transparent' },
  infoCard: { padding: 15 },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 7, gap: 12 },
  infoText: { fontSize: 14, lineHeight: 19 },
  infoValue: { textAlign: 'right', flexShrink: 1 },
  emptyCard: { padding: 18, alignItems: 'center' },
  emptyText: { textAlign: 'center', fontSize: 14, lineHeight: 19 },
  retry: { marginTop: 12, alignSelf: 'center' },
  skeleton: { gap: 10 },
  skeletonCard: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12, opacity: 0.7 },
  skeletonBadge: { width: 40, height: 40, borderRadius: 20 },
  skeletonLine: { height: 12, borderRadius: 6, width: '70%' },
  skeletonShort: { marginTop: 8, width: '40%' },
});
