// The frame of the paying screens: a title bar with back, then the outcome of one load.
import { useCallback, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Snackbar, Text } from 'react-native-paper';

import { useAppNavigation } from '../../core/navigation';
import { useMountedRef, type Load } from '../../core/use_load';
import { AppBarBackAction } from '../../theme/app_bar_back_action';
import { usePelloraTheme } from '../../theme/app_theme';
import { useLanguage } from '../../l10n/locale_context';
import { retryLabel, tenantFailureText } from '../sections/tenant_interfaces/shared/widgets';

/**
 * `T` is whatever the screen's load yields, and it ties `load` to `children`.
 */
export interface PayFrameProps<T> {
  title: string;
  load: Load<T>;
  /**
   * A prefix for the ids of the parts: "pay" gives "pay.content", "pay.progress", "pay.error",
   * "pay.retry" and "pay.back".
   */
  testID: string;
  /**
   * Called only once the load is done, so a screen's body never has to handle a missing value.
   */
  children: (value: T) => ReactNode;
  /**
   * Drawn below the body in every state, loading and failure included, which is why a screen hands
   * its message bar in here.
   */
  footer?: ReactNode;
}

export function PayFrame<T>({ title, load, testID, children, footer }: PayFrameProps<T>) {
  const theme = usePelloraTheme();
  const language = useLanguage();
  const navigation = useAppNavigation();
  const bar = theme.components.topBar;
  const { state, pending, reload } = load;

  // Stays null when the load is neither done, pending nor failed: the screen then shows just its
  // title bar and footer.
  let body: ReactNode = null;
  // Tested before `pending`, so a value already there stays on screen if a reload is running,
  // instead of giving way to the spinner. Pulling down starts that reload.
  if (state.status === 'done') {
    body = (
      <ScrollView
        style={styles.flex}
        contentContainerStyle={styles.content}
        testID={`${testID}.content`}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void reload()}
            colors={[theme.colors.primary]}
          />
        }
      >
        {children(state.value)}
      </ScrollView>
    );
  } else if (pending) {
    // Comes before the failure branch: when a retry is pending, the spinner replaces the earlier
    // error and its button.
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID={`${testID}.progress`} accessibilityLabel="…" />
      </View>
    );
  } else if (state.status === 'failed') {
    body = (
      <View style={styles.centred} testID={`${testID}.error`}>
        <Icon source="cash-remove" size={42} color={theme.palette.muted} />
        <Text style={[styles.errorText, { color: theme.palette.ink }]} testID={`${testID}.error.message`}>
          {tenantFailureText(state.error, language)}
        </Text>
        <Button mode="outlined" icon="refresh" onPress={() => void reload()} testID={`${testID}.retry`}>
          {retryLabel(language)}
        </Button>
      </View>
    );
  }

  // The title bar sits outside the scrolling body and keeps its place. The back arrow needs a
  // screen to return to, so it is left out when this one was opened first.
  return (
    <View style={[styles.flex, { backgroundColor: theme.palette.pageBackground }]} testID={testID}>
      <Appbar.Header mode={bar.mode} elevated={bar.elevated} style={bar.style}>
        {navigation.canGoBack() ? (
          <AppBarBackAction onPress={navigation.back} color={bar.color} testID={`${testID}.back`} />
        ) : null}
        <Appbar.Content title={title} titleStyle={bar.titleStyle} />
      </Appbar.Header>
      {body}
      {footer}
    </View>
  );
}

/** A message bar of the screen: `show(text)` puts a new message up. */
export function useMessageBar(testID: string): { show: (text: string) => void; bar: ReactNode } {
  // Callers show messages after awaiting the clipboard or the dialer, and the screen may have been
  // left by then.
  const mounted = useMountedRef();
  // Null means no message. The key is a counter that tells one message from the next, even when
  // their texts are equal.
  const [message, setMessage] = useState<{ key: number; text: string } | null>(null);
  const show = useCallback(
    (text: string) => {
      // The updater form reads the latest message without making `show` depend on it. Two messages
      // in a row get keys 1 and 2; after a dismissal the state is null and counting starts again
      // at 1.
      if (mounted.current) setMessage((m) => ({ key: (m?.key ?? 0) + 1, text }));
    },
    [mounted],
  );
  // A changed key mounts a new Snackbar, so a second message gets its own full 4000 ms rather than
  // what was left of the first. With no message the key is 0.
  const bar = (
    <Snackbar
      key={message?.key ?? 0}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={4000}
      testID={`${testID}.message`}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
  // `show` has no visible effect unless the caller also renders `bar`.
  return { show, bar };
}

/** A bordered card of the paying screens. */
export function PayCard({ children, testID }: { children: ReactNode; testID?: string }) {
  const theme = usePelloraTheme();
  return (
    <View
      style={[styles.card, { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline }]}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 28, gap: 12 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  errorText: { textAlign: 'center', fontSize: 14, lineHeight: 19 },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8 },
});
