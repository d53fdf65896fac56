/*
 * Loads the landlord's record and shows it as a card with buttons for a text message, a chat, a
 * call and an e-mail. The record is unwrapped by the loader, then reduced at render to trimmed
 * fields and two flags that decide which buttons or hints appear. Each button builds its URI and
 * passes it to `_open`, the one place where links are checked and launched. The tenant code is
 * read separately from the record, so the buttons work before it arrives, just without a
 * pre-filled message.
 */
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Icon, Text } from 'react-native-paper';

import { landlordContactDetails } from '../../../api/profile';
import { isPlainObject } from '../../../core/backend_errors';
import { useRouteArg } from '../../../core/navigation';
import { queryKeys } from '../../../api/query_keys';
import { useLoad, useMountedRef } from '../../../core/use_load';
import { useLanguage } from '../../../l10n/locale_context';
import { cachedTenantCode, contactMessage } from '../../paying/contact_message';
import { useAppLocalizations } from '../../../l10n/generated/app_localizations';
import { launchUrl } from '../../../platform/url_launcher';
import { usePelloraTheme } from '../../../theme/app_theme';
import { fontFace, fontStyleSheet } from '../../../theme/fonts';
import { useAppText } from '../../../l10n/app_strings';
import { useMessageBar } from '../../../core/message_bar';
import { _AccountPageFrame } from './_account_page_frame';
import {
  _isAllowedUri,
  callUri,
  chatUri,
  contactOf,
  landlordContact,
  mailUri,
  smsUri,
  type ContactRecord,
} from './_contact_links';

/** The landlord's contact details, for the signed-in account. */
async function _loadContact(): Promise<ContactRecord> {
  // `contactOf` throws for anything but a map or a list starting with one, so an empty list
  // rejects this load instead of giving a blank contact.
  return contactOf(await landlordContactDetails());
}

/** The landlord's contact details with the ways to reach them: SMS, WhatsApp, call, e-mail. */
export function ContactLandlordPage() {
  const styles = stylesheet();
  const l10n = useAppLocalizations();
  const text = useAppText();
  const theme = usePelloraTheme();
  const { state, pending, reload } = useLoad(_loadContact, queryKeys.contact);
  const bar = useMessageBar('contact.message');
  // Taken out of the bar so that `_open` depends on this function and not on the whole bar object.
  const { show } = bar;
  // The messages open pre-filled with the tenant code and, from an invoice, its number.
  const arg = useRouteArg();
  const language = useLanguage();
  const mounted = useMountedRef();
  // The initialiser runs on the first render only, so a later change of the route argument has no
  // effect. An argument that is not a map, or has no `facture`, gives an empty string; a `facture`
  // of 42 gives "42".
  const [invoiceNumber] = useState(() => (isPlainObject(arg) ? String(arg.facture ?? '').trim() : ''));
  const [tenantCode, setTenantCode] = useState('');
  // Nothing waits for this read: the page renders with an empty code and again once the code is
  // set.
  useEffect(() => {
    void cachedTenantCode().then((code) => {
      if (mounted.current) setTenantCode(code);
    });
  }, [mounted]);
  // The tenant code decides: without it even a known invoice number pre-fills nothing, and the URI
  // builders then leave out the query part altogether.
  const prefill = tenantCode === '' ? '' : contactMessage(language, tenantCode, invoiceNumber);

  const _open = useCallback(
    async (uri: string) => {
      let opened = false;
      try {
        // The check comes first and short-circuits, so a refused URI never reaches `launchUrl`.
        // For example, a phone of "n/a" has no digits, so its chat link ends right after the
        // host's slash and is refused because a number is required there.
        opened = _isAllowedUri(uri) && (await launchUrl(uri));
      } catch {
        opened = false;
      }
      // A refused URI, a launch that reports false and a launch that throws all end in the same
      // message.
      if (!opened) show(l10n.contactNoApp);
    },
    [show, l10n],
  );

  // Stays null once the record is there; the frame then receives undefined as its body and the
  // contact details as children.
  let body = null;
  // A retry keeps the status "failed" while it is pending, so the spinner has to be chosen before
  // the error branch. A pending reload over a loaded record matches neither branch and leaves the
  // details on screen.
  if (state.status === 'waiting' || (pending && state.status === 'failed')) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="contact.progress" />
      </View>
    );
  } else if (state.status === 'failed') {
    body = (
      <View style={styles.centred} testID="contact.error">
        <Icon source="card-account-phone-outline" size={44} color={theme.palette.muted} />
        <Text style={[styles.errorText, { color: theme.palette.ink }]}>{l10n.contactLoadFailed}</Text>
        <Button mode="outlined" icon="refresh" onPress={() => void reload()} testID="contact.retry">
          {l10n.contactRetry}
        </Button>
      </View>
    );
  }

  // Null until the load is done, which keeps the details out of the tree while the spinner or the
  // error is shown. `showEmail` is false for an empty address and also for one whose
  // `email_verifie` is exactly false; a record without that flag still shows its address.
  const contact = state.status === 'done' ? landlordContact(state.value) : null;
  const cardColors = { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline };
  const hintColors = { backgroundColor: theme.palette.brandContainer };

  return (
    <_AccountPageFrame
      title={l10n.contactTitle}
      testID="contact.page"
      body={body ?? undefined}
      overlay={bar.element}
    >
      {contact ? (
        <View testID="contact.details">
          <View style={[styles.card, styles.person, cardColors]}>
            <Avatar.Icon icon="account" size={48} />
            <View style={styles.flex}>
              <Text style={[styles.name, { color: theme.palette.ink }]} testID="contact.name">
                {contact.name || l10n.contactNameFallback}
              </Text>
              <Text style={[styles.line, { color: theme.palette.muted }]} testID="contact.phone">
                {contact.hasPhone ? contact.phone : l10n.contactNoPhone}
              </Text>
              {contact.showEmail ? (
                <Text style={[styles.line, { color: theme.palette.muted }]} testID="contact.emailAddress">
                  {contact.email}
                </Text>
              ) : null}
            </View>
          </View>
          <Text style={[styles.prompt, { color: theme.palette.ink }]}>{l10n.contactPrompt}</Text>
          {contact.hasPhone ? (
            <>
              <Button
                mode="contained"
                icon="message-text-outline"
                onPress={() => void _open(smsUri(contact.phone, prefill))}
                style={styles.button}
                testID="contact.sms"
              >
                {l10n.contactSms}
              </Button>
              <Button
                mode="contained"
                icon="whatsapp"
                onPress={() => void _open(chatUri(contact.phone, undefined, prefill))}
                style={styles.button}
                testID="contact.whatsapp"
              >
                {l10n.contactWhatsApp}
              </Button>
              <Button
                mode="outlined"
                icon="phone"
                onPress={() => void _open(callUri(contact.phone))}
                style={styles.button}
                testID="contact.call"
              >
                {l10n.contactCall}
              </Button>
            </>
          ) : (
            <View style={[styles.card, styles.hint, hintColors]} testID="contact.noPhoneHint">
              <Text style={{ color: theme.palette.ink }}>{l10n.contactNoPhoneHint}</Text>
            </View>
          )}
          {contact.showEmail ? (
            <Button
              mode="outlined"
              icon="email-outline"
              onPress={() => void _open(mailUri(contact.email))}
              style={styles.button}
              testID="contact.email"
            >
              {text('contactByEmail')}
            </Button>
          ) : (
            <View style={[styles.card, styles.hint, hintColors]} testID="contact.noEmail">
              <Text style={{ color: theme.palette.ink }}>{text('emailNotConfigured')}</Text>
            </View>
          )}
        </View>
      ) : null}
    </_AccountPageFrame>
  );
}

/**
 * A function called at render, not a constant. In `name` the font face is spread first, so the
 * size and line height after it win over any the face might carry.
 */
const stylesheet = fontStyleSheet(() => ({
  flex: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  errorText: { textAlign: 'center', fontSize: 14, lineHeight: 19 },
  card: { borderRadius: 12, padding: 14 },
  person: { flexDirection: 'row', alignItems: 'center', gap: 14, borderWidth: 1 },
  name: { ...fontFace('700'), fontSize: 16, lineHeight: 21 },
  line: { fontSize: 13, lineHeight: 18, marginTop: 2 },
  prompt: { fontSize: 14, lineHeight: 19, marginTop: 18, marginBottom: 6 },
  button: { marginTop: 10, borderRadius: 10 },
  hint: { marginTop: 10 },
}));
