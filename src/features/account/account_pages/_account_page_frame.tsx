/*
 * Lays out the common shell of the account screens: safe area, top bar, then either a scrolling
 * column or a replacement view. Callers supply the content and a base testID, while colours and
 * bar styling come from the theme. The overlay is drawn last, so it sits above the body, and its
 * box-none container lets touches outside its own content reach the screen below.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../../core/navigation';
import { AppBarBackAction } from '../../../theme/app_bar_back_action';
import { usePelloraTheme } from '../../../theme/app_theme';

export interface AccountPageFrameProps {
  title: string;
  /**
   * Also the base for the back button's id: "password.page" gives "password.page.back".
   */
  testID: string;
  /**
   * Not rendered while `body` is given. Only null or undefined brings the scrolling column back.
   */
  children: ReactNode;
  /** Shown over the bottom of the screen (the message bar). */
  overlay?: ReactNode;
  /** Replaces the scrolling body (loading and failure views). */
  body?: ReactNode;
}

/** A pushed account screen: app bar with back navigation and the title, a scrolling body. */
function AccountPageFrame({ title, testID, children, overlay, body }: AccountPageFrameProps) {
  const theme = usePelloraTheme();
  // The back button uses `leave`, whereas the change-password page's closing button uses `back`.
  const navigation = useAppNavigation();
  const bar = theme.components.topBar;
  return (
    <SafeAreaView
      edges={['top', 'bottom', 'left', 'right']}
      style={[styles.flex, { backgroundColor: theme.palette.pageBackground }]}
      testID={testID}
    >
      <Appbar.Header mode={bar.mode} elevated={bar.elevated} style={bar.style} statusBarHeight={0}>
        <AppBarBackAction onPress={navigation.leave} color={bar.color} testID={`${testID}.back`} />
        <Appbar.Content title={title} titleStyle={bar.titleStyle} />
      </Appbar.Header>
      {body ?? (
        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      )}
      {overlay ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {overlay}
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The body needs `flex` to take the height left under the bar; padding goes on the scroll content
 * so that it moves with it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
});

export const _AccountPageFrame = AccountPageFrame;
