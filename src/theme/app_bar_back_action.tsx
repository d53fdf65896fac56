import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { asAppLanguage, fallbackLanguage, type AppLanguage } from '../core/language_code';
import { useLanguage } from '../l10n/locale_context';

/** The design system's own name of the back button, in the app's languages. */
const backLabels: Readonly<Record<AppLanguage, string>> = {
  fr: 'Retour',
  en: 'Back',
  de: 'Zurück',
  es: 'Atrás',
};

/** The back button's name in `language` (a canonical code), French for any other language. */
export function backLabel(language: string): string {
  return backLabels[asAppLanguage(language) ?? fallbackLanguage];
}

export interface AppBarBackActionProps {
  onPress: () => void;
  color?: string;
  testID?: string;
}

/**
 * The leading back button of a top bar, named in the current language. Its arrow is drawn by the app's
 * icon setting, hidden from assistive technology: the button's name says what it does.
 */
export function AppBarBackAction({ onPress, color, testID }: AppBarBackActionProps) {
  const language = useLanguage();
  return (
    <Appbar.Action
      // iOS shows a chevron for going back, the other platforms an arrow.
      icon={Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left'}
      isLeading
      onPress={onPress}
      color={color}
      accessibilityLabel={backLabel(language)}
      testID={testID}
    />
  );
}
