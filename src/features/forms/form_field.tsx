/*
 * Wraps Paper's text input in the theme's settings and adds a line under it for the error and the
 * length counter. The field is controlled: `value` comes from the parent and edits go straight out
 * through `onChangeText`, with nothing stored or cut here.
 */
import { StyleSheet, View, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { usePelloraTheme } from '../../theme/app_theme';

export interface FormFieldProps {
  testID: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The field's message, shown under it. */
  error?: string | null;
  /** Hidden text (passwords). */
  secure?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** The counter's limit; `onChangeText` keeps the entry within it (a paste is cleaned before it is cut). */
  maxLength?: number;
  disabled?: boolean;
}

/** A single-line text field in the theme's input look, its message (or counter) below. */
function FormField({
  testID,
  label,
  value,
  onChangeText,
  error,
  secure = false,
  keyboardType,
  autoComplete,
  textContentType,
  autoCapitalize = 'none',
  maxLength,
  disabled,
}: FormFieldProps) {
  const theme = usePelloraTheme();
  const field = theme.components.textField;
  // The limit is just displayed here, not passed to the input. With a limit of 20, "Vir" reads
  // "3/20"; a limit of 0 still gives a counter, since undefined alone turns it off. `length`
  // counts UTF-16 units, so many emoji count as two or more.
  const counter = maxLength !== undefined ? `${value.length}/${maxLength}` : null;
  // An empty `error` counts as none: no error look and no message. The message box is drawn even
  // when it is empty, because its `flex: 1` keeps the counter at the end of the row.
  return (
    <View style={styles.pair}>
      <TextInput
        testID={testID}
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        mode={field.mode}
        dense={field.dense}
        style={field.style}
        contentStyle={field.contentStyle}
        outlineColor={field.outlineColor}
        activeOutlineColor={field.activeOutlineColor}
        outlineStyle={field.outlineStyle}
        error={Boolean(error)}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        textContentType={textContentType}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        disabled={disabled}
      />
      {error || counter ? (
        <View style={styles.below}>
          <View style={styles.message}>
            {error ? (
              <HelperText type="error" visible testID={`${testID}.error`}>
                {error}
              </HelperText>
            ) : null}
          </View>
          {counter ? (
            <HelperText type="info" visible testID={`${testID}.counter`}>
              {counter}
            </HelperText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { marginBottom: 10 },
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  message: { flex: 1 },
});

export const _FormField = FormField;
