/*
 * Lets a manager set a site's tariff and bill that site for a month. One load of the site feeds
 * both cards, and both report through the same message bar. The tariff card edits plain text,
 * parses it on save and then asks for a reload. The month card follows an order: preview a month,
 * preview again for each reading accepted, then issue with the fingerprint the preview returned;
 * if the data has changed since, the user must preview again. Printing stands outside that order
 * and works from the invoices the site already has for the month.
 */
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';
import { Button, Card, HelperText, TextInput } from 'react-native-paper';

import { loadInvoiceView, type InvoiceView } from '../../api/invoices';
import { AppNavigator, useRouteArg } from '../../core/navigation';
import { useLoad } from '../../core/use_load';
import { a4PrintFormat, printPdf } from '../../platform/print';
import { usePelloraTheme } from '../../theme/app_theme';
import { idArg } from '../manager_sites_pages';
import {
  LinkRow,
  LoadView,
  ManagerScreen,
  Section,
  useManagerWords,
  useMessageBar,
} from '../manager_widgets';
import {
  amountOf,
  bandsOf,
  bandsText,
  currentBillingMonth,
  failureText,
  feesOf,
  feesText,
  issueMonth,
  loadSiteBilling,
  monthInvoiceIds,
  monthOf,
  previewMonth,
  refusalCode,
  saveTariff,
  shiftMonth,
  type IssuedInvoice,
  type MonthPreview,
  type SiteBilling,
} from './billing_data';
import { monthPdf } from './billing_documents';
import { local, MoneyRightsGate, PreviewView, useBillingText, useBusy } from './billing_widgets';

/**
 * Keeps the first ten characters of the ISO string, such as 2025-03-10, which is the UTC day. In
 * this form text order is date order, which is what lets validFrom be compared with a plain <=.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * The fields are seeded by useState initialisers, which run only on mount. The parent keys this
 * card by the first tariff's id, so a reload that brings a different first tariff remounts it with
 * new values and a closed form. Without that key the fields would keep their old text after a
 * reload.
 */
function TariffCard({
  site,
  onSaved,
  show,
}: {
  site: SiteBilling;
  onSaved: () => void;
  show: (t: string) => void;
}) {
  const b = useBillingText();
  const { money, date, language } = useManagerWords();
  const theme = usePelloraTheme();
  // Takes the first tariff already started, so the result depends on the list running from newest
  // to oldest. With starts of 2025-07-01 and 2025-01-01 and today 2025-03-10, the first is skipped
  // and the second is chosen. If none has started yet, the last entry is used; an empty list
  // leaves current undefined and the card shows the "no tariff" text.
  const current = site.tariffs.find((t) => t.validFrom <= today()) ?? site.tariffs[site.tariffs.length - 1];
  const [open, setOpen] = useState(false);
  const [validFrom, setValidFrom] = useState(today());
  // The form holds text rather than numbers, so a half-typed value is left alone between
  // keystrokes. Parsing waits until save.
  const [price, setPrice] = useState(current ? String(current.price) : '');
  const [bands, setBands] = useState(current ? bandsText(current.bands) : '');
  const [fees, setFees] = useState(current ? feesText(current.fees) : '');
  const [tax, setTax] = useState(current ? String(current.tax) : '0');
  // The loose comparison covers both a missing tariff (undefined) and a tariff without a cap
  // (null), and leaves the field empty for either. A cap of 0 still appears as "0".
  const [cap, setCap] = useState(current?.lossCap != null ? String(current.lossCap) : '');
  const [delay, setDelay] = useState(current ? String(current.dueDelay) : '15');
  // Null means no penalty rule, and matches the extra choice with a null id placed before the
  // site's own rules.
  const [rule, setRule] = useState<string | null>(current?.penaltyRuleId ?? null);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const { busy, run } = useBusy((e) => show(failureText(e, language)));
  const ink = { color: theme.colors.onSurface };

  // Every field is parsed and checked before anything is decided, so one tap marks all the refused
  // fields together. Nothing is sent while one of them is refused.
  const save = () =>
    run('save', async () => {
      const e: Record<string, string> = {};
      const p = amountOf(price);
      const tb = bandsOf(bands);
      const tf = feesOf(fees);
      // An emptied tax field is read as 0 instead of being refused.
      const tt = amountOf(tax === '' ? '0' : tax);
      // Null has two sources here: an empty field, which is valid and saved as no cap, and text
      // that can't be read as an amount. That is why the check below looks at the text again
      // before refusing a null. A cap above 100 is refused too.
      const tc = cap.trim() === '' ? null : amountOf(cap);
      // Accepts one to three digits and nothing else; the upper limit is applied below. "15" gives
      // 15 and "0" is allowed, "121" is parsed but then refused for exceeding 120, and "-5" or
      // "1500" give null at once.
      const td = /^\d{1,3}$/.test(delay.trim()) ? Number(delay.trim()) : null;
      if (!/^\d{4}-\d{2}-\d{2}$/.test(validFrom.trim())) e.validFrom = b('invalidDate');
      if (p === null) e.price = b('invalidNumber');
      if (tb === null) e.bands = b('bandsInvalid');
      if (tf === null) e.fees = b('feesInvalid');
      if (tt === null) e.tax = b('invalidNumber');
      if (cap.trim() !== '' && (tc === null || tc > 100)) e.cap = b('invalidNumber');
      if (td === null || td > 120) e.delay = b('invalidNumber');
      // Replaces the whole map, so errors from an earlier attempt disappear once their fields are
      // corrected.
      setErrors(e);
      // The non-null assertions in the call below rely on this return: a null p, tb, tf, tt or td
      // has already put an entry in e. Only tc may still be null, meaning no cap. A new required
      // field needs its own check above before it can be asserted in the same way.
      if (Object.keys(e).length > 0) return;
      await saveTariff(site.siteId, {
        validFrom: validFrom.trim(),
        price: p!,
        bands: tb!,
        fees: tf!,
        tax: tt!,
        lossCap: tc,
        penaltyRuleId: rule,
        dueDelay: td!,
      });
      show(b('tariffSaved'));
      // Reached only when the save has succeeded. After a failure the form stays open with the
      // typed values, ready for another try.
      setOpen(false);
      onSaved();
    });

  // The key links an input to its entry in errors, so it must be the name that save writes: cap
  // and delay, not lossCap and dueDelay. With a different key the save would still be blocked, but
  // no field would show why. An error takes the place of the hint under the field.
  const field = (
    key: string,
    label: string,
    value: string,
    set: (v: string) => void,
    opts: { hint?: string; multiline?: boolean; numeric?: boolean } = {},
  ) => (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        value={value}
        onChangeText={set}
        multiline={opts.multiline}
        keyboardType={opts.numeric ? 'decimal-pad' : 'default'}
        error={errors[key] !== undefined}
        testID={`billing.tariff.${key}`}
      />
      <HelperText type={errors[key] ? 'error' : 'info'} visible={Boolean(errors[key] ?? opts.hint)}>
        {errors[key] ?? opts.hint ?? ''}
      </HelperText>
    </View>
  );

  return (
    <Card mode="outlined" style={local.card} testID="billing.tariff">
      <Card.Content style={local.content}>
        {current ? (
          <View testID="billing.tariff.current" style={local.column}>
            <Text style={[local.small, ink]} testID="billing.tariff.validFrom">
              {b('validFrom', { date: date(current.validFrom) })}
            </Text>
            <Text style={[local.small, ink]} testID="billing.tariff.price">
              {b('price')} : {current.bands.length ? bandsText(current.bands) : money(current.price)}
            </Text>
            {current.fees.map((f, i) => (
              <Text key={i} style={[local.small, ink]}>
                {f.label} : {money(f.amount)}
              </Text>
            ))}
            <Text style={[local.small, ink]}>
              {b('tax')} : {money(current.tax)}
            </Text>
            {current.lossCap !== null ? (
              <Text style={[local.small, ink]}>
                {b('lossCap')} : {current.lossCap}
              </Text>
            ) : null}
            <Text style={[local.small, ink]}>
              {b('dueDelay')} : {current.dueDelay}
            </Text>
          </View>
        ) : (
          <Text style={[local.small, ink]} testID="billing.tariff.none">
            {b('noTariff')}
          </Text>
        )}
        {open ? (
          <View style={local.column}>
            {field('validFrom', b('validFromField'), validFrom, setValidFrom)}
            {field('price', b('price'), price, setPrice, { numeric: true })}
            {field('bands', b('bands'), bands, setBands, { hint: b('bandsHint') })}
            {field('fees', b('fees'), fees, setFees, { hint: b('feesHint'), multiline: true })}
            {field('tax', b('tax'), tax, setTax, { numeric: true })}
            {field('cap', b('lossCap'), cap, setCap, { hint: b('lossCapHint'), numeric: true })}
            {field('delay', b('dueDelay'), delay, setDelay, { numeric: true })}
            <Text style={[local.small, ink]}>{b('penalty')}</Text>
            <View style={local.buttons}>
              {[{ id: null, label: b('noPenalty') }, ...site.penaltyRules].map((r) => (
                <Button
                  key={r.id ?? 'none'}
                  mode={rule === r.id ? 'contained-tonal' : 'outlined'}
                  onPress={() => setRule(r.id)}
                  testID={`billing.tariff.rule.${r.id ?? 'none'}`}
                  accessibilityState={{ selected: rule === r.id }}
                >
                  {r.label}
                </Button>
              ))}
            </View>
            <View style={local.buttons}>
              <Button
                mode="contained"
                onPress={() => void save()}
                loading={busy === 'save'}
                disabled={busy !== null}
                testID="billing.tariff.save"
              >
                {b('saveTariff')}
              </Button>
            </View>
          </View>
        ) : (
          <View style={local.buttons}>
            <Button mode="outlined" icon="pencil" onPress={() => setOpen(true)} testID="billing.tariff.edit">
              {b('saveTariff')}
            </Button>
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * A successful preview clears the issued list, and a successful issue clears the preview, so the
 * card shows one result or the other. A stale message can sit beside a preview: the preview stays
 * readable, but its issue button is disabled until a new one is loaded.
 */
function MonthCard({ site, show }: { site: SiteBilling; show: (t: string) => void }) {
  const b = useBillingText();
  const { language } = useManagerWords();
  const theme = usePelloraTheme();
  const [month, setMonth] = useState(currentBillingMonth());
  const [monthError, setMonthError] = useState(false);
  // Ids of the readings accepted for the preview on screen. Issuing sends this same list along
  // with the preview's fingerprint.
  const [accepted, setAccepted] = useState<string[]>([]);
  const [preview, setPreview] = useState<MonthPreview | null>(null);
  const [stale, setStale] = useState<string | null>(null);
  const [issued, setIssued] = useState<IssuedInvoice[] | null>(null);
  const { busy, run, mounted } = useBusy((e) => {
    // This refusal is kept in the card instead of passing through the message bar, because it has
    // a lasting effect: it blocks issuing and renames the preview button until a preview succeeds.
    // Other failures are only shown as messages and leave the preview usable.
    if (refusalCode(e) === 'donnees_changees') setStale(failureText(e, language));
    else show(failureText(e, language));
  });

  // Runs for each keystroke in the month field as well as for the arrows. Everything cleared here
  // belongs to the month shown before; accepted ids kept by mistake would be sent with the next
  // month's preview.
  const changeMonth = (m: string) => {
    setMonth(m);
    setPreview(null);
    setIssued(null);
    setStale(null);
    setAccepted([]);
  };

  // The accepted ids come in as an argument because a state update is not visible to the closure
  // already running. Accepting a reading calls this with the old list plus the new id; the preview
  // button passes the current list unchanged.
  const load = (acceptedNow: string[]) =>
    run('preview', async () => {
      const first = monthOf(month);
      // Set for both outcomes, so a readable month also removes an earlier error.
      setMonthError(first === null);
      if (first === null) return;
      const p = await previewMonth(site.siteId, first, acceptedNow);
      if (!mounted.current) return;
      // Stored only after the preview has succeeded, together with its result. If the request
      // fails, the previous preview and the list it was made with both remain, and still match
      // each other.
      setAccepted(acceptedNow);
      setPreview(p);
      setStale(null);
      setIssued(null);
    });

  const issue = () =>
    run('issue', async () => {
      if (!preview) return;
      // The month is the one carried by the preview, not the text in the field, so month,
      // fingerprint and accepted ids all describe what the user has just looked at.
      const done = await issueMonth(site.siteId, preview.month, preview.fingerprint, accepted);
      if (!mounted.current) return;
      setIssued(done);
      // Removing the preview also removes the issue button, so the same preview can't be sent a
      // second time from this card.
      setPreview(null);
      show(b('issued', { count: String(done.length) }));
    });

  // Needs no preview and leaves the preview state untouched. It asks for the ids of the month's
  // invoices, loads each one, and only then opens the print step.
  const print = () =>
    run('print', async () => {
      const first = monthOf(month);
      if (first === null) return setMonthError(true);
      const ids = await monthInvoiceIds(site.siteId, first);
      // Stops before printing, since an empty list would otherwise lead to a document without
      // pages.
      if (ids.length === 0) return show(b('noInvoices'));
      const views: InvoiceView[] = [];
      // Loaded one after the other, so views keeps the order of ids, and that becomes the order of
      // the printed pages. If one invoice fails to load, the whole print is abandoned rather than
      // printed with a gap.
      for (const id of ids) views.push(await loadInvoiceView(id));
      await printPdf({
        name: b('monthPdfName', { site: site.siteName, month: first.slice(0, 7) }),
        format: a4PrintFormat,
        // The views are already in memory, so building the document here loads no invoice again.
        // Each call does build the whole PDF anew.
        onLayout: () => monthPdf(views, language),
      });
    });

  // The issue button appears only when the preview holds at least one invoice. A tap to accept an
  // entry without a readingId does nothing, because there is no id to add to the list.
  return (
    <Card mode="outlined" style={local.card} testID="billing.month">
      <Card.Content style={local.content}>
        <View style={local.buttons}>
          <Button
            icon="chevron-left"
            onPress={() => changeMonth(shiftMonth(month, -1))}
            testID="billing.month.previous"
            accessibilityLabel={b('previous')}
          >
            {''}
          </Button>
          <View style={{ flexGrow: 1 }}>
            <TextInput
              mode="outlined"
              label={b('month')}
              value={month}
              onChangeText={changeMonth}
              error={monthError}
              testID="billing.month.value"
            />
          </View>
          <Button
            icon="chevron-right"
            onPress={() => changeMonth(shiftMonth(month, 1))}
            testID="billing.month.next"
            accessibilityLabel={b('next')}
          >
            {''}
          </Button>
        </View>
        <HelperText type="error" visible={monthError}>
          {b('invalidMonth')}
        </HelperText>
        <View style={local.buttons}>
          <Button
            mode="outlined"
            icon="printer"
            onPress={() => void print()}
            loading={busy === 'print'}
            disabled={busy !== null}
            testID="billing.month.print"
          >
            {b('printMonth')}
          </Button>
          <Button
            mode={preview ? 'outlined' : 'contained'}
            icon="eye"
            onPress={() => void load(accepted)}
            loading={busy === 'preview'}
            disabled={busy !== null}
            testID="billing.month.preview"
          >
            {stale ? b('previewAgain') : b('preview')}
          </Button>
        </View>
        {stale ? (
          <Text style={[local.small, { color: theme.colors.error }]} testID="billing.month.stale">
            {stale}
          </Text>
        ) : null}
        {preview ? (
          <>
            <PreviewView
              preview={preview}
              testID="billing.preview"
              busy={busy !== null}
              onAccept={(u) => u.readingId && void load([...accepted, u.readingId])}
            />
            {preview.invoices.length > 0 ? (
              <View style={local.buttons}>
                <Button
                  mode="contained"
                  icon="send"
                  onPress={() => void issue()}
                  loading={busy === 'issue'}
                  disabled={busy !== null || stale !== null}
                  testID="billing.month.issue"
                >
                  {b('issue', { count: String(preview.invoices.length) })}
                </Button>
              </View>
            ) : null}
          </>
        ) : null}
        {issued ? (
          <View style={local.column} testID="billing.issued">
            <Text style={[local.heading, { color: theme.colors.onSurface }]}>
              {b('issued', { count: String(issued.length) })}
            </Text>
            {issued.map((f) => (
              <LinkRow
                key={f.id}
                testID={`billing.issued.${f.id}`}
                title={b('invoice', { number: f.number })}
                onPress={() => void AppNavigator.push('/billing/invoice', f.id)}
              />
            ))}
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}

function BillingPageContent() {
  const b = useBillingText();
  const id = idArg(useRouteArg());
  // Keeps the same function until the site id changes, so a render caused by a message or a state
  // change doesn't hand useLoad a new loader.
  const loader = useCallback(() => loadSiteBilling(id), [id]);
  const load = useLoad(loader);
  const bar = useMessageBar('billing.message');
  // Shared by both cards, so their messages use one bar and the same duration argument.
  const show = (text: string) => bar.show(text, 6000);
  return (
    <ManagerScreen
      testID="billing"
      title={load.state.status === 'done' ? `${b('title')} · ${load.state.value.siteName}` : b('title')}
      bar={bar}
    >
      <LoadView load={load} testID="billing">
        {(site) => (
          <>
            <Section title={b('tariff')} testID="billing.tariff.section">
              <TariffCard
                key={site.tariffs[0]?.id ?? 'none'}
                site={site}
                show={show}
                onSaved={() => void load.reload()}
              />
            </Section>
            <Section title={b('link')} testID="billing.month.section">
              <MonthCard site={site} show={show} />
            </Section>
          </>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/** Route "/billing" (argument: the site's id): its tariff, and its month's preview, issue and print. */
export function BillingPage() {
  // The gate sits outside the content so that the site load and the other hooks run only when the
  // gate renders its children.
  return (
    <MoneyRightsGate testID="billing">
      <BillingPageContent />
    </MoneyRightsGate>
  );
}
