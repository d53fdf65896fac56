/*
 * Draws a profile edit form whose values belong to the parent: a change leaves through `onChange`
 * as an object with one field and comes back through `inputs`. The one state kept here is whether
 * the gender menu is open. The menu hangs from a button that shows the current choice; picking an
 * entry closes the menu and sends the gender up the same path as the text fields.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Menu, Text } from 'react-native-paper';

import { useAppLocalizations } from '../../../l10n/generated/app_localizations';
import { usePelloraTheme } from '../../../theme/app_theme';
import { _FormField } from '../../account/account_pages/_form_field';
import type { Gender, ProfileInputs } from './profile_data';

/**
 * Sets both the entries of the menu and their order; the values also serve as the visible titles,
 * keys and test ids.
 */
const genders: readonly Gender[] = ['F', 'M'];

export interface ProfileFormProps {
  inputs: ProfileInputs;
  /**
   * Gets a partial such as { name: 'A' }, to be merged by the parent into the inputs it holds.
   */
  onChange: (change: Partial<ProfileInputs>) => void;
  /** The name field's message (set by a failed save). */
  nameError: string | null;
}

/** The profile's edit form: name (required), phone, birth date and gender. */
export function ProfileForm({ inputs, onChange, nameError }: ProfileFormProps) {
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
        keyboardType="numbers-and-punctuation"
        autoComplete="birthdate-full"
      />
      <GenderDropDown value={inputs.gender} onSelect={(gender) => onChange({ gender })} />
    </View>
  );
}

/**
 * `value` null shows as a dash on the button and leaves all entries without a check mark.
 */
function GenderDropDown({ value, onSelect }: { value: Gender | null; onSelect: (gender: Gender) => void }) {
  const l10n = useAppLocalizations();
  const theme = usePelloraTheme();
  const [open, setOpen] = useState(false);
  // Keeps one identity for the component's life, as it is a dependency of the anchor below; a new
  // function per render would rebuild the anchor each time and undo the memo.
  const openMenu = useCallback(() => setOpen(true), []);
  // A stable anchor: the menu measures it again whenever it changes while open.
  const anchor = useMemo(
    () => (
      <Button
        mode="outlined"
        icon="menu-down"
        onPress={openMenu}
        contentStyle={styles.anchorContent}
        style={[styles.anchor, { borderColor: theme.palette.outline }]}
        textColor={theme.palette.ink}
        accessibilityLabel={`${l10n.profileGender}: ${value ?? '—'}`}
        testID="profile.sex"
      >
        {value ?? '—'}
      </Button>
    ),
    [openMenu, value, l10n, theme],
  );
  // Opening or closing the menu changes `open` alone, which is not among the anchor's
  // dependencies, so the button stays the same element meanwhile.
  return (
    <View style={styles.dropDown}>
      <Text style={[styles.label, { color: theme.palette.muted }]}>{l10n.profileGender}</Text>
      <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
        {genders.map((gender) => (
          <Menu.Item
            key={gender}
            title={gender}
            onPress={() => {
              // The menu does not close itself on a choice. Picking the gender already selected
              // closes it too and reports that gender again.
              setOpen(false);
              onSelect(gender);
            }}
            leadingIcon={gender === value ? 'check' : undefined}
            testID={`profile.sex.${gender}`}
          />
        ))}
      </Menu>
    </View>
  );
}

/**
 * The reversed row with the space between puts the arrow icon at the far end of the button and the
 * chosen value at its start.
 */
const styles = StyleSheet.create({
  dropDown: { marginTop: 2 },
  label: { fontSize: 12, lineHeight: 16, marginBottom: 6 },
  anchor: { borderRadius: 10, alignSelf: 'stretch' },
  anchorContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
});
