/*
 * Shared building blocks for the manager screens: a page frame, a view that turns a load into
 * progress, failure, empty text or content, and small pieces for fields, rows, choices and images.
 * Fixed texts such as the back and retry labels come from one hook that follows the app's
 * language. The pieces keep no state of their own: values, loads and callbacks arrive as props and
 * presses go back through them, except for the back arrow, which calls the navigator directly. A
 * screen puts the load view inside the page frame and draws its content from the loaded value.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Card, Chip, Icon, IconButton } from 'react-native-paper';

import { useMessageBar, type MessageBar } from '../core/message_bar';
import { _language } from '../app/routes/auth_pages/_text';
import type { Load } from '../core/use_load';
import { AppNavigator } from '../core/navigation';
import { _date, _invoiceStatus, _kwh, _money } from '../l10n/formatting';
import { useLanguage } from '../l10n/locale_context';
import { usePelloraTheme } from '../theme/app_theme';
import { failureCode } from './data/rows';
import { managerMessagesIn, type ManagerMessages } from './manager_messages';

export interface ManagerWords {
  language: string;
  t: ManagerMessages;
  /**
   * The formats take unknown and already carry the language, so a caller passes the raw field of a
   * row.
   */
  money: (value: unknown) => string;
  date: (value: unknown, pattern?: string) => string;
  kwh: (value: unknown) => string;
  invoiceStatus: (value: unknown) => string;
}

/** The screen's texts and the shared money, date and status formats, in the app's language. */
export function useManagerWords(): ManagerWords {
  // A new object with new functions is built on each call, so do not rely on their identity in a
  // dependency list.
  const language = _language(useLanguage());
  return {
    language,
    t: managerMessagesIn(language),
    money: (v) => _money(v, language),
    date: (v, pattern) => _date(v, language, pattern),
    kwh: (v) => _kwh(v, language),
    invoiceStatus: (v) => _invoiceStatus(v, language),
  };
}

interface ScreenProps {
  /**
   * Prefix of the ids set here: "manager.arrears" gives "manager.arrears.page", ".back" and
   * ".title".
   */
  testID: string;
  title: string;
  /** The back arrow (every screen but the home). */
  back?: boolean;
  children: ReactNode;
  /**
   * Its element is drawn after the scroll view, not inside it, so a message does not scroll away
   * with the content.
   */
  bar?: MessageBar;
  /**
   * Sits between the title and the children, in the same column and with the same gap.
   */
  header?: ReactNode;
}

/** A manager screen: a title (with the back arrow), its content in a column no wider than a tablet. */
export function ManagerScreen({ testID, title, back = true, children, bar, header }: ScreenProps) {
  // With the keyboard open, "handled" lets a button inside the scroll view receive the first tap;
  // by default that tap would only close the keyboard.
  const theme = usePelloraTheme();
  const { t } = useManagerWords();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID={`${testID}.page`}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.titleRow}>
            {back ? (
              <IconButton
                icon="arrow-left"
                testID={`${testID}.back`}
                accessibilityLabel={t.back}
                iconColor={theme.colors.onSurface}
                onPress={() => AppNavigator.leave()}
                style={styles.backButton}
              />
            ) : null}
            <Text
              style={[styles.title, { color: theme.colors.onSurface }]}
              accessibilityRole="header"
              testID={`${testID}.title`}
            >
              {title}
            </Text>
          </View>
          {header}
          {children}
        </View>
      </ScrollView>
      {bar?.element}
    </View>
  );
}

/**
 * Passed on so that a screen can take its message bar from the same import as the frame that shows
 * it.
 */
export { useMessageBar };

/**
 * V ties the current value, the choices and the callback to one string union, so a chip cannot
 * report a value the caller does not know.
 */
interface ChoiceChipsProps<V extends string> {
  /**
   * The caller owns the choice: a press changes nothing on screen until a new value comes back in.
   * A value absent from the choices leaves all chips unselected.
   */
  value: V;
  /**
   * Each value is also the React key, so it must be unique within the list.
   */
  choices: readonly { value: V; label: string; testID: string }[];
  /**
   * Runs on a press of the chip that is already selected too.
   */
  onChange: (value: V) => void;
  /** The group's name for screen readers. */
  label: string;
}

/** One choice among a few, as chips that wrap onto a second line instead of cutting their labels. */
export function ChoiceChips<V extends string>({ value, choices, onChange, label }: ChoiceChipsProps<V>) {
  // The selection is given twice: "selected" drives the look, the checked state tells screen
  // readers which radio is on.
  return (
    <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {choices.map((c) => (
        <Chip
          key={c.value}
          mode="outlined"
          selected={c.value === value}
          showSelectedOverlay
          accessibilityRole="radio"
          accessibilityState={{ checked: c.value === value }}
          onPress={() => onChange(c.value)}
          testID={c.testID}
        >
          {c.label}
        </Chip>
      ))}
    </View>
  );
}

interface LoadViewProps<T> {
  load: Load<T>;
  testID: string;
  /**
   * Asked only about a loaded value. Without it, an empty value goes straight to the children.
   */
  isEmpty?: (value: T) => boolean;
  emptyText?: string;
  /**
   * A function rather than nodes, so the content is built only once there is a value and needs no
   * check for a missing one.
   */
  children: (value: T) => ReactNode;
}

/** The outcome of a load: progress, the failure with a retry, the empty text, or the content. */
export function LoadView<T>({ load, testID, isEmpty, emptyText, children }: LoadViewProps<T>) {
  const theme = usePelloraTheme();
  const { t } = useManagerWords();
  // Waiting and failed both return early, so the value is read only in the remaining case, where
  // it exists.
  const state = load.state;
  if (state.status === 'waiting')
    return <ActivityIndicator testID={`${testID}.progress`} style={styles.progress} />;
  if (state.status === 'failed') {
    // Two signs count as "not found": PostgREST's code for a single-row request that did not match
    // exactly one row, or an error text containing "introuvable" in any letter case. Thus
    // "Locataire introuvable" shows the not-found text, and a network error the general one.
    const missing = failureCode(state.error) === 'PGRST116' || /introuvable/i.test(String(state.error));
    // The retry is offered for both kinds of failure. It is disabled while the load is pending, so
    // a second press cannot start another reload.
    return (
      <Card mode="outlined" style={styles.card} testID={`${testID}.error`}>
        <Card.Content style={styles.errorContent}>
          <Icon source="cloud-alert-outline" size={28} color={theme.colors.error} />
          <Text style={[styles.body, { color: theme.colors.onSurface }]}>
            {missing ? t.notFound : t.loadFailed}
          </Text>
          <Button
            mode="outlined"
            icon="refresh"
            onPress={() => void load.reload()}
            loading={load.pending}
            disabled={load.pending}
            testID={`${testID}.retry`}
          >
            {t.retry}
          </Button>
        </Card.Content>
      </Card>
    );
  }
  if (isEmpty?.(state.value))
    return <EmptyText testID={`${testID}.empty`} text={emptyText ?? ''} icon="inbox-outline" />;
  // A fragment adds no view, so the content's top-level elements stay direct children of the
  // screen's column and get its gap.
  return <>{children(state.value)}</>;
}

export function EmptyText({ testID, text, icon }: { testID: string; text: string; icon?: string }) {
  const theme = usePelloraTheme();
  return (
    <View style={styles.empty} testID={testID}>
      {icon ? <Icon source={icon} size={36} color={theme.palette.muted} /> : null}
      <Text style={[styles.emptyText, { color: theme.palette.muted }]}>{text}</Text>
    </View>
  );
}

export function Section({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  const theme = usePelloraTheme();
  return (
    <View style={styles.section} testID={testID}>
      <Text style={[styles.sectionTitle, { color: theme.palette.muted }]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A label and its value, wrapping under each other on a narrow screen. */
export function Field({ label, value, testID }: { label: string; value: string; testID: string }) {
  // The test id is on the value alone, so a test reads the amount without its label. The value can
  // be selected for copying.
  const theme = usePelloraTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: theme.palette.muted }]}>{label}</Text>
      <Text style={[styles.fieldValue, { color: theme.colors.onSurface }]} testID={testID} selectable>
        {value}
      </Text>
    </View>
  );
}

/** A row that opens another screen. */
export function LinkRow({
  testID,
  title,
  subtitle,
  trailing,
  onPress,
}: {
  testID: string;
  title: string;
  subtitle?: string | null;
  /**
   * Hidden when null, missing or empty, like the subtitle; the text "0" is not empty and is shown.
   */
  trailing?: string | null;
  /**
   * Leaving it out makes a plain row: the press is disabled, and the button role and the chevron
   * disappear.
   */
  onPress?: () => void;
}) {
  const theme = usePelloraTheme();
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      style={({ pressed }) => [
        styles.linkRow,
        { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.surface },
        pressed && { opacity: 0.7 },
      ]}
    >
      <View style={styles.linkText}>
        <Text style={[styles.linkTitle, { color: theme.colors.onSurface }]}>{title}</Text>
        {subtitle ? (
          <Text style={[styles.linkSubtitle, { color: theme.palette.muted }]}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing ? (
        <Text style={[styles.linkTrailing, { color: theme.colors.onSurface }]} testID={`${testID}.value`}>
          {trailing}
        </Text>
      ) : null}
      {onPress ? <Icon source="chevron-right" size={22} color={theme.palette.muted} /> : null}
    </Pressable>
  );
}

/** A stored image (reading photo, proof), or the line saying it could not be shown. */
export function StoredImage({
  url,
  present,
  testID,
  label,
}: {
  url: string | null;
  /**
   * Read only when the url is null: true says a photo exists but cannot be shown, false that there
   * is none.
   */
  present: boolean;
  testID: string;
  label: string;
}) {
  const theme = usePelloraTheme();
  const { t } = useManagerWords();
  if (url === null)
    return (
      <Text style={[styles.body, { color: theme.palette.muted }]} testID={`${testID}.missing`}>
        {present ? t.photoMissing : t.noPhoto}
      </Text>
    );
  // The fixed 4:3 frame reserves the height before the picture arrives: 360 wide gives 270 high.
  // "contain" keeps the whole picture visible, with the background filling what is left.
  return (
    <Image
      source={{ uri: url }}
      style={[styles.image, { backgroundColor: theme.colors.surfaceVariant }]}
      resizeMode="contain"
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

/**
 * The column reaches its 720 limit on a screen 752 wide (720 plus 16 of padding on each side);
 * beyond that it stays centred. The title may shrink, so a long one wraps beside the arrow instead
 * of running off the row.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 16, paddingTop: 20, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 720, gap: 12 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  backButton: { marginLeft: -8, marginRight: 0 },
  title: { fontSize: 24, fontWeight: '700', flexShrink: 1 },
  progress: { marginVertical: 24 },
  card: { borderRadius: 14 },
  errorContent: { alignItems: 'center', gap: 10 },
  body: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 28, paddingHorizontal: 12 },
  emptyText: { fontSize: 14, textAlign: 'center', lineHeight: 20 },
  section: { gap: 8, marginTop: 8 },
  sectionTitle: { fontSize: 13, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6 },
  field: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 2,
  },
  fieldLabel: { fontSize: 13 },
  fieldValue: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  linkText: { flex: 1, gap: 2 },
  linkTitle: { fontSize: 15, fontWeight: '600' },
  linkSubtitle: { fontSize: 13 },
  linkTrailing: { fontSize: 15, fontWeight: '700' },
  image: { width: '100%', aspectRatio: 4 / 3, borderRadius: 10 },
});
