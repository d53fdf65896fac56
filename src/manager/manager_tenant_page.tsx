/*
 * Shows one tenant's file on a single screen: identity, balance, occupations, invoices, payments,
 * readings, contests and declarations. One call to loadTenantFile brings all of it, so the
 * sections appear together once that load is done. The id from the route drives the load and is
 * also the argument for recording a payment; the move-out and invoice links carry the id of their
 * own occupation or invoice instead. Nothing is changed here: links lead to the routes that do so,
 * and load.reload goes to useReloadOnReturn so that the file can be read anew afterwards.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { AppNavigator, useRouteArg } from '../core/navigation';
import { billingText } from './billing/billing_texts';
import { useLoad } from '../core/use_load';
import { usePelloraTheme } from '../theme/app_theme';
import { loadTenantFile } from './data/tenants';
import { valueText } from './manager_messages';
import { idArg } from './manager_sites_pages';
import { paymentsText } from './payments/payments_texts';
import {
  EmptyText,
  Field,
  LinkRow,
  LoadView,
  ManagerScreen,
  Section,
  StoredImage,
  useManagerWords,
} from './manager_widgets';
import { useReloadOnReturn } from './use_refocus';

/** Route "/tenant" (argument: the tenant's id): the tenant's file. */
export function ManagerTenantPage() {
  // Kept whole as well as taken apart below, because billingText and paymentsText are separate
  // word tables that need words.language for their link titles.
  const words = useManagerWords();
  // These turn stored values into display text, so the sections hold no formatting of their own. A
  // date can take a pattern: an invoice's month goes through 'MMMM y' and shows as month name and
  // year, without a day. An invoice with the status 'annulee' bypasses invoiceStatus and shows
  // only the cancelled text; the others show their status followed by the amount remaining.
  const { t, money, date, kwh, invoiceStatus } = words;
  const theme = usePelloraTheme();
  // The route argument may be text or a number; idArg makes it text in both cases, and '' if it is
  // neither. The load and the link for recording a payment use this same value, so both are about
  // the same tenant.
  const id = idArg(useRouteArg());
  // The loader changes only when the id does. Written inline without useCallback, it would be a
  // new function on each render, and useLoad would be handed a different loader each time.
  const loader = useCallback(() => loadTenantFile(id), [id]);
  // load.state holds the value only under the status 'done', which is why the screen title tests
  // the status before reading the tenant's name and otherwise uses the general title. The sections
  // need no such test, as LoadView passes them the loaded file.
  const load = useLoad(loader);
  // The screens opened from here can record a payment or a move-out, which changes the balance and
  // lists shown on this one. Without a reload the file would still show the values read before.
  useReloadOnReturn(load.reload);
  // The two text colours come from the theme, which is only available inside the component. The
  // sizes and weights sit in the style sheet below, which is created once when the module loads; a
  // text combines both in a style array, where a later entry wins over an earlier one.
  const ink = { color: theme.colors.onSurface };
  const muted = { color: theme.palette.muted };
  // Each list shows its own empty text when it has no entries. An occupation whose end is null
  // reads "since" its start and offers to record the move-out; with an end date it shows both
  // dates and the link takes its other title, to the same route. A refund is marked by kind, not
  // by sign: an amount of 500 shows as '−' followed by money(500). Cancelled payments stay in the
  // list, marked in words and struck through. Optional parts, such as a phone, a meter or a
  // comment, are left out when empty.
  return (
    <ManagerScreen
      testID="manager.tenant"
      title={load.state.status === 'done' ? load.state.value.name : t.tenantTitle}
    >
      <LoadView load={load} testID="manager.tenant">
        {(f) => (
          <>
            <Card mode="outlined" style={local.card} testID="manager.tenant.identity">
              <Card.Content style={local.cardContent}>
                <Field label={t.tenantCode} value={f.code} testID="manager.tenant.code" />
                {f.phone ? (
                  <Field label={t.tenantPhone} value={f.phone} testID="manager.tenant.phone" />
                ) : null}
                {!f.active ? (
                  <Text
                    style={[local.warning, { color: theme.colors.error }]}
                    testID="manager.tenant.inactive"
                  >
                    {t.tenantInactive}
                  </Text>
                ) : null}
              </Card.Content>
            </Card>

            <Card mode="outlined" style={local.card} testID="manager.tenant.balance">
              <Card.Content style={local.cardContent}>
                <Text style={[local.bigLabel, muted]}>{t.balanceOwed}</Text>
                <Text style={[local.big, ink]} testID="manager.tenant.balance.owed">
                  {money(f.balance.owed)}
                </Text>
                <Field
                  label={t.balanceOverdue}
                  value={money(f.balance.overdue)}
                  testID="manager.tenant.balance.overdue"
                />
              </Card.Content>
            </Card>

            <Section title={t.occupationTitle} testID="manager.tenant.occupations">
              {f.occupations.length === 0 ? (
                <EmptyText testID="manager.tenant.occupations.empty" text={t.occupationNone} />
              ) : (
                f.occupations.map((o) => (
                  <View key={o.id} style={local.line} testID={`manager.tenant.occupation.${o.id}`}>
                    <Text style={[local.lineTitle, ink]}>
                      {[o.siteName, o.unitName].filter(Boolean).join(' · ')}
                    </Text>
                    <Text style={[local.lineDetail, muted]}>
                      {o.end === null
                        ? t.occupationSince(date(o.start))
                        : t.occupationFromTo(date(o.start), date(o.end))}
                    </Text>
                    <LinkRow
                      testID={`manager.tenant.occupation.${o.id}.moveOut`}
                      title={billingText(words.language, o.end ? 'moveOutLink' : 'moveOutRecordLink', {
                        unit: o.unitName,
                      })}
                      onPress={() => void AppNavigator.push('/billing/move-out', o.id)}
                    />
                  </View>
                ))
              )}
            </Section>

            <Section title={t.invoicesTitle} testID="manager.tenant.invoices">
              {f.invoices.length === 0 ? (
                <EmptyText testID="manager.tenant.invoices.empty" text={t.invoicesEmpty} />
              ) : (
                f.invoices.map((i) => (
                  <Pressable
                    key={i.id}
                    style={local.line}
                    testID={`manager.tenant.invoice.${i.id}`}
                    accessibilityRole="button"
                    onPress={() => void AppNavigator.push('/billing/invoice', i.id)}
                  >
                    <View style={local.lineHead}>
                      <Text style={[local.lineTitle, ink]}>
                        {i.number} · {date(i.month, 'MMMM y')}
                      </Text>
                      <Text style={[local.lineAmount, ink]}>{money(i.total)}</Text>
                    </View>
                    <Text style={[local.lineDetail, muted]} testID={`manager.tenant.invoice.${i.id}.status`}>
                      {i.status === 'annulee'
                        ? t.invoiceCancelled
                        : `${invoiceStatus(i.status)} · ${t.invoiceRemaining(money(i.remaining))}`}
                    </Text>
                  </Pressable>
                ))
              )}
            </Section>

            <Section title={t.paymentsTitle} testID="manager.tenant.payments">
              <LinkRow
                testID="manager.tenant.recordPayment"
                title={paymentsText(words.language, 'recordLink')}
                onPress={() => void AppNavigator.push('/payments/record', id)}
              />
              {f.payments.length === 0 ? (
                <EmptyText testID="manager.tenant.payments.empty" text={t.paymentsEmpty} />
              ) : (
                f.payments.map((p) => (
                  <View key={p.id} style={local.lineHead} testID={`manager.tenant.payment.${p.id}`}>
                    <Text style={[local.lineDetail, ink]}>
                      {date(p.date)}
                      {p.kind === 'remboursement' ? ` · ${t.paymentRefund}` : ''}
                      {p.cancelled ? ` · ${t.paymentCancelled}` : ''}
                    </Text>
                    <Text style={[local.lineAmount, ink, p.cancelled && local.struck]}>
                      {p.kind === 'remboursement' ? '−' : ''}
                      {money(p.amount)}
                    </Text>
                  </View>
                ))
              )}
            </Section>

            <Section title={t.readingsTitle} testID="manager.tenant.readings">
              {f.readings.length === 0 ? (
                <EmptyText testID="manager.tenant.readings.empty" text={t.readingsEmpty} />
              ) : (
                f.readings.map((r) => (
                  <View key={r.id} style={local.reading} testID={`manager.tenant.reading.${r.id}`}>
                    <View style={local.lineHead}>
                      <Text style={[local.lineTitle, ink]}>{date(r.date)}</Text>
                      <Text style={[local.lineAmount, ink]}>{kwh(r.value)}</Text>
                    </View>
                    {r.meter ? <Text style={[local.lineDetail, muted]}>{r.meter}</Text> : null}
                    <StoredImage
                      url={r.photoUrl}
                      present={r.hasPhoto}
                      testID={`manager.tenant.reading.${r.id}.photo`}
                      label={`${t.readingsTitle} ${date(r.date)}`}
                    />
                  </View>
                ))
              )}
            </Section>

            <Section title={t.contestsTitle} testID="manager.tenant.contests">
              {f.contests.length === 0 ? (
                <EmptyText testID="manager.tenant.contests.empty" text={t.contestsNone} />
              ) : (
                f.contests.map((c) => (
                  <View key={c.id} style={local.line} testID={`manager.tenant.contest.${c.id}`}>
                    <View style={local.lineHead}>
                      <Text style={[local.lineTitle, ink]}>
                        {valueText(t, 'reason', c.reason)}
                        {c.readingDate ? ` · ${date(c.readingDate)}` : ''}
                      </Text>
                      <Text style={[local.lineDetail, ink]} testID={`manager.tenant.contest.${c.id}.state`}>
                        {valueText(t, 'state', c.state)}
                      </Text>
                    </View>
                    {c.comment ? <Text style={[local.lineDetail, muted]}>{c.comment}</Text> : null}
                    {c.answer ? <Text style={[local.lineDetail, ink]}>{c.answer}</Text> : null}
                  </View>
                ))
              )}
            </Section>

            <Section title={t.declarationsTitle} testID="manager.tenant.declarations">
              {f.declarations.length === 0 ? (
                <EmptyText testID="manager.tenant.declarations.empty" text={t.declarationsNone} />
              ) : (
                f.declarations.map((d) => (
                  <View key={d.id} style={local.line} testID={`manager.tenant.declaration.${d.id}`}>
                    <View style={local.lineHead}>
                      <Text style={[local.lineTitle, ink]}>
                        {date(d.date)} · {d.transaction}
                      </Text>
                      <Text style={[local.lineAmount, ink]}>{money(d.amount)}</Text>
                    </View>
                    <Text
                      style={[local.lineDetail, muted]}
                      testID={`manager.tenant.declaration.${d.id}.state`}
                    >
                      {valueText(t, 'state', d.state)}
                      {d.rejectionReason ? ` · ${d.rejectionReason}` : ''}
                    </Text>
                  </View>
                ))
              )}
            </Section>
          </>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/**
 * lineHead sets a text on the left and an amount or state on the right, and wraps when both do not
 * fit. Titles and details may shrink while lineAmount may not, so a long text gives way before a
 * figure is squeezed. Payments use lineHead as their whole row; the other lists put it, or a
 * single title, inside a line or reading block with more text below.
 */
const local = StyleSheet.create({
  card: { borderRadius: 14 },
  cardContent: { gap: 6 },
  warning: { fontSize: 14, fontWeight: '600' },
  bigLabel: { fontSize: 13 },
  big: { fontSize: 26, fontWeight: '700' },
  line: { gap: 2, paddingVertical: 4 },
  lineHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 2,
    paddingVertical: 2,
  },
  lineTitle: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  lineAmount: { fontSize: 14, fontWeight: '700' },
  lineDetail: { fontSize: 13, flexShrink: 1 },
  struck: { textDecorationLine: 'line-through' },
  reading: { gap: 4, paddingVertical: 6 },
});
