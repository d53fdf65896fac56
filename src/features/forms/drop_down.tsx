/*
 * Draws a single-choice field whose list opens in place under its button. The parent owns the
 * choice and passes it as `selected`; the component itself holds just whether the list is open.
 * Pressing a choice closes the list and reports its value through `onSelect`, and the button shows
 * the new label once the parent renders again with it. Colours come from the theme at render time,
 * while sizes and spacing sit in the static styles.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { usePelloraTheme } from '../../theme/app_theme';

export interface DropDownOption<T extends string> {
  value: T;
  label: string;
}

export interface DropDownProps<T extends string> {
  /** The button's testID; each choice is `${testID}.${value}`. */
  testID: string;
  /** What the field is, for assistive technologies ("Langue"). */
  label: string;
  /**
   * Values must be unique: they serve as React keys and as the end of the choices' testIDs. The
   * order given is the order drawn.
   */
  options: readonly DropDownOption<T>[];
  /** The current choice, or null (shown as "—"). */
  selected: T | null;
  onSelect: (value: T) => void;
}

/** A button showing the current choice; pressing it lists the choices below it (drawn in place, no overlay). */
function DropDown<T extends string>({ testID, label, options, selected, onSelect }: DropDownProps<T>) {
  const theme = usePelloraTheme();
  const [open, setOpen] = useState(false);
  // A null `selected`, or a value missing from `options`, finds nothing here, so the button shows
  // the dash and no choice gets the check mark.
  const current = options.find((option) => option.value === selected);
  const shown = current?.label ?? '—';
  return (
    <View>
      <Button
        mode="outlined"
        icon={open ? 'menu-up' : 'menu-down'}
        onPress={() => setOpen((o) => !o)}
        contentStyle={styles.anchorContent}
        style={[styles.anchor, { borderColor: theme.palette.outline }]}
        textColor={theme.palette.ink}
        accessibilityLabel={`${label}: ${shown}`}
        accessibilityState={{ expanded: open }}
        testID={testID}
      >
        {shown}
      </Button>
      {open ? (
        <View
          accessibilityRole="menu"
          style={[
            styles.list,
            { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
          ]}
          testID={`${testID}.list`}
        >
          {options.map((option) => {
            const chosen = option.value === selected;
            return (
              <Pressable
                key={option.value}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: chosen }}
                accessibilityLabel={option.label}
                onPress={() => {
                  // Pressing the current choice also closes the list and calls `onSelect` with the
                  // same value, so the parent must accept a repeat.
                  setOpen(false);
                  onSelect(option.value);
                }}
                style={({ pressed }) => [
                  styles.item,
                  pressed ? { backgroundColor: theme.palette.brandContainer } : null,
                ]}
                testID={`${testID}.${option.value}`}
              >
                <Text style={[styles.itemText, { color: theme.palette.ink }]}>{option.label}</Text>
                {chosen ? <Icon source="check" size={18} color={theme.colors.primary} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

export const _DropDown = DropDown;

/**
 * `row-reverse` moves the button's icon to the far end of the row. `overflow: 'hidden'` clips the
 * pressed background to the list's rounded corners.
 */
const styles = StyleSheet.create({
  anchor: { borderRadius: 10, alignSelf: 'stretch' },
  anchorContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  list: { marginTop: 6, borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    minHeight: 44,
  },
  itemText: { fontSize: 14, lineHeight: 19 },
});
