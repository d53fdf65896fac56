// Paper's dialog drawn on its modal with the backdrop named in the app's language (Paper names it
// "Close modal" whatever the language).
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLanguage } from '../../l10n/locale_context';

const closeLabels: Readonly<Record<string, string>> = {
  fr: 'Fermer la fenêtre',
  en: 'Close the dialog',
  de: 'Fenster schließen',
  es: 'Cerrar la ventana',
};

/** The backdrop's name in `language` (French for another language). */
export function dialogCloseLabel(language: string): string {
  return closeLabels[language] ?? closeLabels.fr;
}

export interface AppDialogProps {
  visible: boolean;
  onDismiss?: () => void;
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

function AppDialogFrame({ visible, onDismiss, dismissable = true, style, testID, children }: AppDialogProps) {
  const theme = useTheme();
  const language = useLanguage();
  const { left, right } = useSafeAreaInsets();
  // As Paper's dialog: the first child gets the top space of the dialog.
  const items = Children.toArray(children).map((child, i) =>
    i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child as ReactElement<{ style?: StyleProp<ViewStyle> }>, {
          style: [styles.first, child.props.style],
        })
      : child,
  );
  return (
    <Modal
      visible={visible}
      dismissable={dismissable}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={dialogCloseLabel(language)}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {items}
    </Modal>
  );
}

/** Use as Paper's `Dialog` (with its `Title`, `Content`, `Actions`, `ScrollArea`, `Icon`). */
export const AppDialog = Object.assign(AppDialogFrame, {
  Title: Dialog.Title,
  Content: Dialog.Content,
  Actions: Dialog.Actions,
  ScrollArea: Dialog.ScrollArea,
  Icon: Dialog.Icon,
});

const styles = StyleSheet.create({
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 3,
    justifyContent: 'flex-start',
  },
  first: { marginTop: 24 },
});
