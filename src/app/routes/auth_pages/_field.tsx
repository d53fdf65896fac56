import { useState, type ReactNode } from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { usePelloraTheme } from '../../../theme/app_theme';
import { fontFace, fontStyleSheet } from '../../../theme/fonts';
import { _inputDecoration } from './_input_decoration';

export interface AuthFieldProps {
  testID: string;
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The field's message, shown under it. */
  error?: string | null;
  /** Hides the text (password fields). */
  hidden?: boolean;
  /** Button at the right end of the field (eye or vault). */
  accessory?: ReactNode;
  /** A code, the password of a sign-in, or a password being chosen (it tells the system what to fill in). */
  kind?: 'code' | 'current-password' | 'new-password';
  inputProps?: Omit<TextInputProps, 'value' | 'onChangeText' | 'style' | 'placeholder' | 'testID'>;
}

/** A small label above a single-line field 44 high, its message below, 10 units of space after the pair. */
export function AuthField(props: AuthFieldProps) {
  const styles = stylesheet();
  const {
    testID,
    label,
    hint,
    value,
    onChangeText,
    error,
    hidden,
    accessory,
    kind = 'code',
    inputProps,
  } = props;
  const [focused, setFocused] = useState(false);
  const palette = usePelloraTheme().palette;
  const decoration = _inputDecoration(hint, focused);
  return (
    <View style={styles.pair}>
      <Text style={[styles.label, { color: palette.ink }]} nativeID={`${testID}.label`}>
        {label}
      </Text>
      <View style={styles.row}>
        <TextInput
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          placeholder={decoration.placeholder}
          placeholderTextColor={decoration.placeholderTextColor}
          style={[decoration.style, accessory ? styles.withAccessory : null]}
          secureTextEntry={hidden}
          autoCapitalize={kind === 'code' ? 'characters' : 'none'}
          autoCorrect={false}
          spellCheck={false}
          autoComplete={kind === 'code' ? 'off' : kind}
          accessibilityLabel={label}
          accessibilityLabelledBy={`${testID}.label`}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          {...inputProps}
        />
        {accessory ? <View style={styles.accessory}>{accessory}</View> : null}
      </View>
      {error ? (
        <Text style={[styles.error, { color: palette.error }]} testID={`${testID}.error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const stylesheet = fontStyleSheet(() => ({
  pair: { marginBottom: 10 },
  label: { ...fontFace('600'), fontSize: 12, marginBottom: 6 },
  row: { justifyContent: 'center' },
  withAccessory: { paddingRight: 48 },
  accessory: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
  error: { ...fontFace('400'), fontSize: 12, marginTop: 4, marginLeft: 2 },
}));
