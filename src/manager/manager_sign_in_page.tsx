/*
 * Signs a manager in with e-mail and password and then leaves for the page that was asked for, or
 * for '/home'. submit checks the fields, calls the repository and only then navigates; a failure
 * keeps the page open and goes to the message bar. The same bar shows a waiting notice when the
 * page opens and the confirmation after a password reset. The reset runs in a dialog that hands
 * back an address, which is put into this form, so signing in remains a separate step.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { AppConfig } from '../app_config';
import { AuthButton } from '../app/routes/auth_pages/_buttons';
import { AuthField } from '../app/routes/auth_pages/_field';
import { useDialogHost } from '../app/routes/auth_pages/_dialog_host';
import { _Footer } from '../app/routes/auth_pages/_footer';
import { takeLoginNotice } from '../app/routes/auth_pages/_login_notice';
import { useMessageBar } from '../core/message_bar';
import { _language } from '../app/routes/auth_pages/_text';
import { _brand } from '../app/routes/auth_pages/_brand';
import { failureText } from '../core/failure_text';
import { AppNavigator, stackFor } from '../core/navigation';
import { takeAfterSignIn } from '../app/routes/cold_start';
import { useMountedRef } from '../core/use_load';
import { AuthRepository } from '../data/auth_repository';
import { refusalText } from '../data/flavor_refusal';
import { useLanguage } from '../l10n/locale_context';
import { AppColors } from '../theme/app_colors';
import { usePelloraTheme } from '../theme/app_theme';
import { fontFace, fontStyleSheet } from '../theme/fonts';
import { ManagerPasswordResetDialog } from './manager_password_reset';
import { managerText } from './manager_texts';

type Field = 'email' | 'password';

/** The field messages (text keys) of the form; empty when it can be sent. */
export function validateManagerSignIn(email: string, password: string): Partial<Record<Field, string>> {
  const errors: Partial<Record<Field, string>> = {};
  // The trim serves this check only: a field of spaces counts as empty and gives 'required', while
  // the typed text itself stays unchanged.
  const address = email.trim();
  if (address === '') errors.email = 'required';
  else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) errors.email = 'invalidEmail';
  // Compared without trimming, so a password of spaces is accepted here. No minimum length is
  // asked for either, unlike the eight characters of the reset form; judging the password is left
  // to the sign-in call.
  if (password === '') errors.password = 'required';
  return errors;
}

/** Route "/login" of the manager app: e-mail address and password. */
export function ManagerSignInPage() {
  const styles = stylesheet();
  const language = _language(useLanguage());
  const text = (key: string) => managerText(language, key);
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const messages = useMessageBar('manager.signIn.message');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [busy, setBusy] = useState(false);
  // Locks submit at once, whereas busy only changes with the next render. The button and the
  // keyboard's done key both call submit, so two calls could otherwise start close together.
  const busyRef = useRef(false);
  const dialogs = useDialogHost();

  // Taken out of messages so that the effect below depends on this function alone and not on the
  // whole object.
  const { show } = messages;
  useEffect(() => {
    const notice = takeLoginNotice(language);
    if (notice !== null) show(notice, 8000);
    // Taken once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [show]);

  const submit = async () => {
    if (busyRef.current) return;
    const found = validateManagerSignIn(email, password);
    // Replaces the earlier messages even when there are none, so a corrected field loses its error
    // before the call starts.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Has to finish before the target is taken: a refused sign-in throws here, so
      // takeAfterSignIn is not reached and no navigation happens.
      await new AuthRepository(AppConfig.client).signInManager(email, password);
      if (mounted.current) {
        // An address opened signed out opens once signed in.
        const target = takeAfterSignIn();
        // A target opens with the stack that stackFor builds for it. Without one, '/home' replaces
        // everything, so the sign-in page is not left behind it.
        if (target) AppNavigator.resetTo(stackFor(target));
        else AppNavigator.replaceAll('/home');
      }
    } catch (error) {
      // The refusal text comes first; failureText steps in only when refusalText gives null or
      // undefined.
      if (mounted.current)
        show(refusalText(error, language) ?? failureText(error, language, text('network')));
    } finally {
      // Runs after success too. The ref is released in any case, the state only while the page is
      // still mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Opens the reset dialog with the address typed so far and waits for it to close. The dialog
  // passes its close function a string after a successful reset and nothing when given up, which
  // arrives here as undefined.
  const forgotPassword = async () => {
    const changed = await dialogs.open<string>((close) => (
      <ManagerPasswordResetDialog language={language} initialEmail={email} close={close} />
    ));
    if (changed === undefined || !mounted.current) return;
    // Nothing is signed in: the new password is typed on this form.
    setEmail(changed);
    // Whatever was typed before belongs to the old password, so the field starts empty.
    setPassword('');
    // Fields are checked only on submit, so an old 'required' would otherwise stay beside the
    // address just filled in.
    setErrors({});
    show(text('resetDone'), 8000);
  };

  // Passed to the password field as its accessory. Icon and spoken label both follow hidden, so
  // they have to change together: while the password is hidden they offer to show it.
  const eye = (
    <IconButton
      testID="manager.signIn.eye"
      icon={hidden ? 'eye-outline' : 'eye-off-outline'}
      size={20}
      iconColor={theme.palette.muted}
      accessibilityLabel={hidden ? text('showPassword') : text('hidePassword')}
      onPress={() => setHidden((h) => !h)}
    />
  );

  // With keyboardShouldPersistTaps set to "handled", a tap on a button works while the keyboard is
  // open instead of just closing it. The message bar and the dialog sit outside the ScrollView, so
  // they do not scroll away with the form.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="manager.signIn.page">
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            {_brand()}
            <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
              {text('signInTitle')}
            </Text>
            <Text style={[styles.subtitle, { color: theme.palette.muted }]}>{text('signInSubtitle')}</Text>
            <View style={styles.form}>
              <AuthField
                testID="manager.signIn.email"
                label={text('email')}
                hint={text('emailHint')}
                value={email}
                onChangeText={setEmail}
                error={errors.email ? text(errors.email) : null}
                kind="current-password"
                inputProps={{
                  autoComplete: 'email',
                  keyboardType: 'email-address',
                  inputMode: 'email',
                  textContentType: 'emailAddress',
                }}
              />
              <AuthField
                testID="manager.signIn.password"
                label={text('password')}
                hint="••••••••"
                value={password}
                onChangeText={setPassword}
                error={errors.password ? text(errors.password) : null}
                hidden={hidden}
                kind="current-password"
                accessory={eye}
                inputProps={{ onSubmitEditing: () => void submit(), returnKeyType: 'done' }}
              />
            </View>
            <AuthButton
              testID="manager.signIn.submit"
              label={text('signIn')}
              busy={busy}
              onPress={() => void submit()}
            />
            <Button
              testID="manager.signIn.forgotPassword"
              mode="text"
              style={styles.forgot}
              onPress={() => void forgotPassword()}
            >
              {text('forgotPassword')}
            </Button>
          </View>
        </ScrollView>
        {messages.element}
        {dialogs.element}
      </View>
      <_Footer text={text('secure')} />
    </View>
  );
}

/**
 * The column fills narrow screens and stops at 430: a 390 wide screen leaves 350 after the 20 of
 * padding on each side, while a 1000 wide one shows 430, centred. The title's ink colour is a base
 * value; the page puts the theme's colour later in the style array, and the later one wins.
 */
const stylesheet = fontStyleSheet(() => ({
  screen: { flex: 1 },
  body: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', paddingTop: 92, paddingBottom: 24, paddingHorizontal: 20 },
  column: { width: '100%', maxWidth: 430 },
  title: {
    ...fontFace('700'),
    fontSize: 34,
    lineHeight: 38,
    letterSpacing: -0.8,
    marginTop: 22,
    color: AppColors.ink,
  },
  subtitle: { ...fontFace('400'), fontSize: 14, lineHeight: 20, marginTop: 8, marginBottom: 24 },
  form: { marginBottom: 8 },
  forgot: { alignSelf: 'center', marginTop: 12 },
}));
