/*
 * Builds the settings screen and carries out its theme, language and sign-out actions. The theme
 * and language choices are applied to the local services first and then copied to the account's
 * row through `_persistPreferences`; the values shown come back from those services, not from
 * state kept here. One message bar serves the screen: its `show` reports sign-out failures and is
 * also handed to the notification card. Sign-out unregisters the device for push, ends the session
 * and then replaces the navigation stack with the login route.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, SegmentedButtons, Text } from 'react-native-paper';

import { AppConfig } from '../../app_config';
import { useMessageBar } from '../../core/message_bar';
import { isConnectionFailure } from '../../core/failure_text';
import { AppNavigator } from '../../core/navigation';
import { useReactive } from '../../core/reactive';
import { ServiceLocator } from '../../core/service_locator';
import { useMountedRef } from '../../core/use_load';
import { _DropDown, type DropDownOption } from '../forms/drop_down';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { asAppLanguage } from '../../core/language_code';
import { useLanguage } from '../../l10n/locale_context';
import { LocaleService, type AppLanguage } from '../../services/locale_service';
import { PushNotifications } from '../../services/push_notifications';
import { ThemeService, themeModes, type ThemeMode } from '../../services/theme_service';
import { usePelloraTheme } from '../../theme/app_theme';
import { fontFace } from '../../theme/fonts';
import { _PreferenceCard } from './_preference_card';
import { _NotificationPreferencesCard } from './notification_preferences_card';
import { settingsText } from './settings_texts';
import { _accountError, _persistPreferences, languageValueOf, themeValueOf } from './preferences_rows';
import { DataSaverCard } from './data_saver_card';
import { segmentLabelStyle } from '../forms/segment_label';

// Language entries, in this order and the same in every language.
const languages: readonly DropDownOption<AppLanguage>[] = [
  { value: 'fr', label: 'Français' },
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Español' },
  { value: 'de', label: 'Deutsch' },
];

/** The settings screen: theme, language, notifications, account screens and sign-out. */
export function PreferencesContent() {
  const l10n = useAppLocalizations();
  const language = useLanguage();
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const bar = useMessageBar('settings.message');
  const themeService = ServiceLocator.get(ThemeService);
  const localeService = ServiceLocator.get(LocaleService);
  // The selected segment follows the service's value, so `chooseTheme` has no local state to
  // update. The same holds for the locale below.
  const mode = useReactive(themeService.themeMode);
  const locale = useReactive(localeService.locale);
  const [signingOut, setSigningOut] = useState(false);
  // Mirrors `signingOut` for the guard in `signOut`: a ref changes at once, while the state value
  // seen by a callback stays the same until the next render.
  const signingOutRef = useRef(false);

  // The local change always takes effect; the backend copy follows and its failure is dropped.
  const chooseTheme = useCallback(
    (next: ThemeMode) => {
      // The row is written after the local change has resolved; if that change rejects, the write
      // is skipped. Choosing 'dark' stores 'sombre' and keeps the row's other columns.
      themeService
        .setThemeMode(next)
        .then(() => _persistPreferences({ theme: themeValueOf(next) }))
        .catch(() => undefined);
    },
    [themeService],
  );

  const chooseLanguage = useCallback(
    (next: AppLanguage) => {
      // Same order as for the theme: the locale is set first, then the row's `langue`. Choosing
      // 'de' stores 'de'; `languageValueOf` would turn a code outside its four languages into
      // 'fr'.
      localeService
        .setLocale(next)
        .then(() => _persistPreferences({ langue: languageValueOf(next) }))
        .catch(() => undefined);
    },
    [localeService],
  );

  // Taken out of `bar` so that `signOut` depends on this function alone and not on the whole
  // object, which also carries the rendered element.
  const { show } = bar;
  const signOut = useCallback(async () => {
    // Stops a second press that arrives before the disabled button has been rendered. Without it,
    // two sign-outs could run side by side.
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      try {
        // Must come before `signOut()`, while the session still exists. It has its own `try` so
        // that a failure here doesn't reach the outer `catch` and cancel the sign-out.
        await PushNotifications.unregisterCurrentDevice();
      } catch {
        // Without push the sign-out goes on.
      }
      // The client hands back this error in its result, so it is thrown here to share the `catch`
      // below with calls that reject.
      const { error } = await AppConfig.client.signOut();
      if (error) throw error;
      // Reached only after a sign-out without error; otherwise the user stays on this screen and
      // sees a message. Replacing the whole stack leaves no signed-in screen to go back to.
      AppNavigator.replaceAll('/login');
    } catch (error) {
      // A connection failure gets a text of its own saying that signing out needs a network; other
      // errors go through the general settings text. Nothing is shown once the screen is gone.
      if (mounted.current)
        show(
          isConnectionFailure(error)
            ? settingsText(language, 'signOutOffline')
            : _accountError(error, language),
        );
    } finally {
      // The ref is reset on success and failure alike, so a failed attempt can be repeated. The
      // state is touched only while the screen is mounted.
      signingOutRef.current = false;
      if (mounted.current) setSigningOut(false);
    }
  }, [mounted, show, language]);

  // Typed as a full record, so adding a mode to `ThemeMode` fails to compile until it has a label
  // here.
  const themeLabels: Record<ThemeMode, string> = {
    light: l10n.settingsThemeLight,
    dark: l10n.settingsThemeDark,
    system: l10n.settingsThemeSystem,
  };
  // The message bar's element sits beside the `ScrollView`, not in it, so it doesn't scroll away
  // with the content.
  return (
    <View style={styles.flex} testID="settings.page">
      <ScrollView
        style={styles.flex}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text
          variant="headlineMedium"
          style={[fontFace('700'), { color: theme.palette.ink }]}
          accessibilityRole="header"
          testID="settings.title"
        >
          {l10n.settingsTitle}
        </Text>
        <Text style={[styles.subtitle, { color: theme.palette.muted }]}>{l10n.settingsSubtitle}</Text>

        <Button
          mode="contained-tonal"
          icon="lock"
          onPress={() => void AppNavigator.push('/account/vault')}
          style={styles.button}
          testID="settings.vault"
        >
          {l10n.settingsVault}
        </Button>

        <_PreferenceCard
          title={l10n.settingsThemeTitle}
          description={l10n.settingsThemeDescription}
          testID="settings.theme"
        >
          <SegmentedButtons
            value={mode}
            onValueChange={(value) => chooseTheme(value as ThemeMode)}
            buttons={themeModes.map((value) => ({
              value,
              label: themeLabels[value],
              showSelectedCheck: false,
              labelStyle: segmentLabelStyle,
              accessibilityLabel: themeLabels[value],
              testID: `settings.theme.${value}`,
            }))}
          />
        </_PreferenceCard>

        <_PreferenceCard
          title={l10n.settingsLanguageTitle}
          description={l10n.settingsLanguageDescription}
          testID="settings.language"
        >
          <_DropDown
            testID="locale-selector"
            label={l10n.settingsLanguageTitle}
            options={languages}
            selected={asAppLanguage(locale)}
            onSelect={chooseLanguage}
          />
        </_PreferenceCard>

        <_NotificationPreferencesCard onFailure={show} />

        <DataSaverCard />

        <Button
          mode="contained-tonal"
          icon="phone"
          onPress={() => void AppNavigator.push('/contact-landlord')}
          style={styles.button}
          testID="settings.contact"
        >
          {l10n.settingsContact}
        </Button>

        <_PreferenceCard
          title={settingsText(language, 'securityTitle')}
          description={settingsText(language, 'securityDescription')}
          testID="settings.security"
        >
          <Button
            mode="outlined"
            icon="at"
            onPress={() => void AppNavigator.push('/account/recovery-email')}
            style={styles.fullWidth}
            testID="settings.recoveryEmail"
          >
            {l10n.settingsRecoveryEmail}
          </Button>
          <Button
            mode="outlined"
            icon="lock"
            onPress={() => void AppNavigator.push('/account/change-password')}
            style={[styles.fullWidth, styles.stacked]}
            testID="settings.changePassword"
          >
            {l10n.settingsChangePassword}
          </Button>
        </_PreferenceCard>

        <Button
          mode="outlined"
          icon="logout"
          onPress={() => void signOut()}
          disabled={signingOut}
          loading={signingOut}
          textColor={theme.colors.error}
          style={[styles.button, { borderColor: theme.palette.outline }]}
          testID="settings.signOut"
        >
          {l10n.settingsSignOut}
        </Button>
      </ScrollView>
      {bar.element}
    </View>
  );
}

/**
 * `stacked` is added to the second button of the security card to separate it from the first;
 * `button` carries its own top margin for the buttons placed directly in the list.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24 },
  subtitle: { marginTop: 5, fontSize: 14, lineHeight: 19 },
  button: { marginTop: 16, borderRadius: 10 },
  fullWidth: { alignSelf: 'stretch', borderRadius: 10 },
  stacked: { marginTop: 10 },
});
