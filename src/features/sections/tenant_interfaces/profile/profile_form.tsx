/*
 * Draws the edit form for a profile without keeping any state of its own. The texts come in
 * through `inputs`, and an edit goes out through `onChange` as an object holding just the field
 * that changed, so the parent has to merge it and pass the result back. Nothing is checked here:
 * the messages arrive ready to show. The gender choice is a small local component on the same
 * one-way path.
 */
import { Platform, StyleSheet, View, type TextInputProps } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppLocalizations } from '../../../../l10n/generated/app_localizations';
import { usePelloraTheme } from '../../../../theme/app_theme';
import { _DropDown, type DropDownOption } from '../../../forms/drop_down';
import { _FormField } from '../../../forms/form_field';
import type { Gender, ProfileInputs } from './profile_data';

// A browser knows a full birth date as "bday"; Android's autofill as "birthdate-full".
const birthDateAutoComplete: TextInputProps['autoComplete'] =
  Platform.OS === 'web' ? ('bday' as string as TextInputProps['autoComplete']) : 'birthdate-full';

// Shown as they are, in every language.

export interface ProfileFormProps {
  inputs: ProfileInputs;
  /**
   * Receives one key per call, such as { phone: '12' }. A parent that stored this object as the
   * whole state would lose the other fields.
   */
  onChange: (change: Partial<ProfileInputs>) => void;
  /** The name field's message (set by a failed save). */
  nameError: string | null;
  /** The birth date's message (a date that cannot be read). */
  birthDateError?: string | null;
}

/** The profile's edit form: name (required), phone, birth date and gender. */
export function ProfileForm({ inputs, onChange, nameError, birthDateError = null }: ProfileFormProps) {
  const l10n = useAppLocalizations();
  return (
    <View testID="profile.form">
      <_FormField
        testID="profile.name"
        label={l10n.profileName}
        value={inputs.name}
        onChangeText={(name) => onChange({ name })}
        error={nameError}
        autoCapitalize="words"
        autoComplete="name"
      />
      <_FormField
        testID="profile.phone"
        label={l10n.profilePhone}
        value={inputs.phone}
        onChangeText={(phone) => onChange({ phone })}
        keyboardType="phone-pad"
        autoComplete="tel"
      />
      <_FormField
        testID="profile.birthDate"
        label={`${l10n.profileBirthDate} (${l10n.profileBirthDateHint})`}
        value={inputs.birthDate}
        onChangeText={(birthDate) => onChange({ birthDate })}
        error={birthDateError}
        keyboardType="numbers-and-punctuation"
        autoComplete={birthDateAutoComplete}
      />
      <GenderDropDown value={inputs.gender} onSelect={(gender) => onChange({ gender })} />
    </View>
  );
}

/**
 * Controlled as well: `value` null means that nothing is chosen yet, while `onSelect` can only
 * report a gender, so a choice can be changed here but not taken back to null.
 */
function GenderDropDown({ value, onSelect }: { value: Gender | null; onSelect: (gender: Gender) => void }) {
  const l10n = useAppLocalizations();
  const theme = usePelloraTheme();
  // Built on each render so that the labels follow the current language; the stored values stay
  // 'F' and 'M' whatever the label says.
  const genderOptions: readonly DropDownOption<Gender>[] = [
    { value: 'F', label: l10n.profileGenderF },
    { value: 'M', label: l10n.profileGenderM },
  ];
  return (
    <View style={styles.dropDown}>
      <Text style={[styles.label, { color: theme.palette.muted }]}>{l10n.profileGender}</Text>
      <_DropDown
        testID="profile.sex"
        label={l10n.profileGender}
        options={genderOptions}
        selected={value}
        onSelect={onSelect}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  dropDown: { marginTop: 2 },
  label: { fontSize: 12, lineHeight: 16, marginBottom: 6 },
});
