/*
 * Draws the bordered frame shared by the settings cards: a title announced as a header, a muted
 * description, then whatever the caller nests. Colours are read from the theme at render, while
 * spacing and fonts sit in the sheet; the card keeps no state.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePelloraTheme } from '../../theme/app_theme';
import { fontFace, fontStyleSheet } from '../../theme/fonts';

export interface PreferenceCardProps {
  title: string;
  description: string;
  /**
   * Optional: without children the content box is still rendered, so its 12 points of top margin
   * remain.
   */
  children?: ReactNode;
  testID?: string;
}

/** A card with a title, a smaller description and its content below. */
function PreferenceCard({ title, description, children, testID }: PreferenceCardProps) {
  const styles = stylesheet();
  const theme = usePelloraTheme();
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline }]}
    >
      <Text style={[styles.title, { color: theme.palette.ink }]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.description, { color: theme.palette.muted }]}>{description}</Text>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

/**
 * Yields a function, not a style object, so the component has to call it during render.
 */
const stylesheet = fontStyleSheet(() => ({
  card: { borderWidth: 1, borderRadius: 12, padding: 16, marginTop: 14 },
  title: { ...fontFace('700'), fontSize: 15, lineHeight: 20 },
  description: { fontSize: 12, lineHeight: 16, marginTop: 3 },
  content: { marginTop: 12 },
}));

export const _PreferenceCard = PreferenceCard;
