import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { failureText, isConnectionFailure } from '../../core/failure_text';
import { setupText } from './setup_texts';

/** What a refused or failed call means, in the screen's language (refusals by their code). */
export function setupFailure(error: unknown, language: string): string {
  const network = setupText(language, 'network');
  if (isConnectionFailure(error)) return network;
  return failureText(error, language, network);
}

/** A day typed as "YYYY-MM-DD" that exists and is not after `today`; null otherwise. */
export function typedDay(value: string, today: string): string | null {
  const v = value.trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return null;
  const d = new Date(`${v}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== v) return null;
  return v <= today ? v : null;
}

/** An outlined text field with its error line. */
export function SetupField({
  testID,
  label,
  value,
  onChange,
  error,
  extra = {},
}: {
  testID: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string | null;
  extra?: Partial<ComponentProps<typeof TextInput>>;
}) {
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChange}
        error={!!error}
        testID={testID}
        accessibilityLabel={label}
        {...extra}
      />
      {error ? (
        <HelperText type="error" testID={`${testID}.error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}
