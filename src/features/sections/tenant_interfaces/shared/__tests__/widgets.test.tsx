/*
 * Checks the tenant screens' shared widgets by rendering them and reading what appears. The page
 * tests run the real `useLoad` on promises settled by hand, which lets them look at the screen
 * between two steps and choose the order in which loads finish. One test makes a real request that
 * fails, to cover the connection message. The remaining tests feed records to the invoice tile and
 * rows to the info card, then read their texts, labels and styles.
 */
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text } from 'react-native';

import { renderWithProviders } from '../../../../../../test/render';
import { RestError } from '../../../../../core/backend_errors';
import { useLoad } from '../../../../../core/use_load';
import { rest } from '../../../../../data/backend_calls';
import {
  _TenantDataPage,
  _TenantEmpty,
  _TenantInfo,
  _TenantInfoCard,
  _TenantInvoiceTile,
  _tenantList,
  tenantLoadFailedText,
} from '../widgets';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * A promise runs its executor at once, so both functions are assigned before `deferred` returns;
 * the `!` marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A screen whose successive loads are the given pending results, in order. */
function Screen({ loads, onLoad }: { loads: Deferred<string>[]; onLoad?: () => void }) {
  // Each load takes the next promise off the shared array, so the first load gets `loads[0]` and a
  // refresh gets the one after. A load beyond those supplied throws instead of waiting silently.
  const load = useLoad(() => {
    onLoad?.();
    const next = loads.shift();
    if (!next) throw new Error('no more loads');
    return next.promise;
  });
  return (
    <_TenantDataPage
      title="Titre"
      subtitle="Sous-titre"
      load={load}
      builder={(value) => <Text testID="content">{value}</Text>}
      testID="page"
    />
  );
}

/**
 * Calls the control's `onRefresh` directly instead of simulating the drag. `act` applies the
 * resulting state changes before the test looks at the screen.
 */
function pullToRefresh() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  act(() => control.props.onRefresh());
  return control;
}

describe('_TenantDataPage', () => {
  it('shows the bar while loading, then the content; a reload keeps the content under the bar', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    renderWithProviders(<Screen loads={[first, second]} />);
    expect(screen.getByTestId('page.title')).toHaveTextContent('Titre');
    expect(screen.getByTestId('page.progress')).toBeTruthy();
    expect(screen.queryByTestId('content')).toBeNull();

    // The async `act` also lets the promise's callbacks run, so the content is on screen at the
    // next line.
    await act(async () => first.resolve('premier'));
    expect(screen.getByTestId('content')).toHaveTextContent('premier');
    expect(screen.queryByTestId('page.progress')).toBeNull();

    pullToRefresh();
    // The gesture's own spinner ends at once; the bar shows the reload above the previous content.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByTestId('page.progress')).toBeTruthy();
    expect(screen.getByTestId('content')).toHaveTextContent('premier');

    await act(async () => second.resolve('second'));
    expect(screen.getByTestId('content')).toHaveTextContent('second');
  });

  it('replaces earlier content by the error card when a reload fails, in the tenant’s words', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    renderWithProviders(<Screen loads={[first, second]} />, { language: 'en' });
    await act(async () => first.resolve('premier'));
    pullToRefresh();
    // The error carries a raw database message and the code 42501. The card must show the tenant's
    // wording for it, and the raw text must appear nowhere.
    await act(async () => second.reject(new RestError('permission denied for table factures', '42501', 403)));
    expect(screen.queryByTestId('content')).toBeNull();
    expect(screen.getByTestId('page.error.message')).toHaveTextContent('Access denied.');
    expect(screen.queryByText(/permission denied/)).toBeNull();
    // The card's retry runs the load again (pull-to-refresh does nothing on the web).
    expect(screen.getByTestId('page.error.retry')).toHaveTextContent(/Try again$/);
  });

  it('ignores the outcome of a load that a newer one replaced', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    renderWithProviders(<Screen loads={[first, second]} />);
    // The refresh comes while the first load is still pending, so two loads are under way. They
    // then finish in reverse order, and the late "ancien" must not replace "nouveau".
    pullToRefresh();
    await act(async () => second.resolve('nouveau'));
    await act(async () => first.resolve('ancien'));
    expect(screen.getByTestId('content')).toHaveTextContent('nouveau');
  });

  it('shows the connection text in the language for a network failure, French word for word', async () => {
    // A real request to a port nobody listens on.
    const dead = createClient('http://127.0.0.1:9', 'public-key');
    function Offline() {
      // With retries off, the request fails at its first attempt, so `waitFor` does not have to
      // outlast repeated ones.
      const load = useLoad(() => rest(dead.from('factures').select('id').retry(false)));
      return <_TenantDataPage title="T" subtitle="S" load={load} builder={() => null} testID="page" />;
    }
    renderWithProviders(<Offline />, { language: 'de' });
    await waitFor(() =>
      expect(screen.getByTestId('page.error.message')).toHaveTextContent(
        'Diese Informationen konnten nicht geladen werden. Prüfe deine Verbindung.',
      ),
    );
    // The German page is removed first, so the French check cannot be met by what the earlier
    // render left.
    screen.unmount();
    renderWithProviders(<Offline />, { language: 'fr' });
    await waitFor(() =>
      expect(screen.getByTestId('page.error.message')).toHaveTextContent(tenantLoadFailedText),
    );
  });

  it('starts the load once, also on re-render, and renders a list body', async () => {
    const calls = jest.fn();
    const first = deferred<string>();
    function Listing() {
      // This loader is a new function at each render, so the test also shows that a changed
      // function does not by itself start another load.
      const load = useLoad(() => {
        calls();
        return first.promise;
      });
      return (
        <_TenantDataPage
          title="T"
          subtitle="S"
          load={load}
          testID="page"
          builder={(value) =>
            _tenantList({
              items: value ? value.split(',') : [],
              keyOf: (item) => item,
              renderItem: (item) => <Text testID={`row.${item}`}>{item}</Text>,
              empty: <_TenantEmpty message="Rien" testID="empty" />,
            })
          }
        />
      );
    }
    // `Listing` is declared outside `Host` on purpose of identity: declared inside, it would be a
    // new component type at each tick, and React would remount it and start its load again.
    function Host() {
      const [tick, setTick] = useState(0);
      return (
        <>
          <Pressable testID="rerender" onPress={() => setTick(tick + 1)} />
          <Listing />
        </>
      );
    }
    renderWithProviders(<Host />);
    // Both presses come while the load is pending, when a second start would be easiest to
    // provoke.
    fireEvent.press(screen.getByTestId('rerender'));
    fireEvent.press(screen.getByTestId('rerender'));
    await act(async () => first.resolve('a,b'));
    expect(calls).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('row.a')).toBeTruthy();
    expect(screen.getByTestId('row.b')).toBeTruthy();
    expect(screen.queryByTestId('empty')).toBeNull();
  });
});

describe('_TenantInvoiceTile', () => {
  // Each case lists the invoice, then the title, month, status, amount and remaining text
  // expected. The first is partly paid but has no `reste`, so no remainder shows. In the third,
  // 2500.5 is rounded to 2,501. The last shows that status matching is case-sensitive: "PAYE" is
  // not "paye" and reads Unverified, while its missing total gives 0 FCFA.
  it.each([
    [
      { numero: 'F-1', mois: '2024-05-01', statut: 'partiel', total: 15000 },
      'Invoice F-1',
      'May 2024',
      'Partial',
      '15,000 FCFA',
      null,
    ],
    // What was billed, never what is left; the rest beside it when part was paid.
    [
      { numero: 'F-2', statut: 'paye', reste: 0, total: 15000 },
      'Invoice F-2',
      '—',
      'Paid',
      '15,000 FCFA',
      null,
    ],
    [
      { statut: 'en_retard', reste: 2500.5, total: 5000 },
      'Invoice ',
      '—',
      'Overdue',
      '5,000 FCFA',
      '2,501 FCFA left',
    ],
    [{ statut: 'PAYE' }, 'Invoice ', '—', 'Unverified', '0 FCFA', null],
  ])('shows %p', (invoice, title, month, status, amount, remaining: string | null) => {
    const onTap = jest.fn();
    renderWithProviders(<_TenantInvoiceTile invoice={invoice} onTap={onTap} testID="tile" />, {
      language: 'en',
    });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(month)).toBeTruthy();
    expect(screen.getByTestId('tile.status')).toHaveTextContent(status);
    expect(screen.getByTestId('tile.amount')).toHaveTextContent(amount);
    if (remaining) expect(screen.getByTestId('tile.remaining')).toHaveTextContent(remaining);
    else expect(screen.queryByTestId('tile.remaining')).toBeNull();
    // The label joins the visible texts in order, and `filter(Boolean)` drops a null remainder.
    // The first case gives "Invoice F-1, May 2024, Partial, 15,000 FCFA".
    expect(screen.getByTestId('tile').props.accessibilityLabel).toBe(
      [title, month, status, amount, remaining].filter(Boolean).join(', '),
    );
    fireEvent.press(screen.getByTestId('tile'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('colours the status chip by status, with fixed pairs', () => {
    // Renders one tile, reads its chip's background and unmounts it, so the next call finds a
    // single tile under the same test id.
    const colours = (statut: string) => {
      renderWithProviders(<_TenantInvoiceTile invoice={{ statut }} onTap={() => {}} testID="tile" />);
      const bg = StyleSheet.flatten(screen.getByTestId('tile.status').props.style).backgroundColor;
      screen.unmount();
      return bg;
    };
    const all = ['paye', 'partiel', 'a_payer', 'en_retard'].map(colours);
    // A set drops duplicates, so a size of 4 means that no two of these statuses share a
    // background.
    expect(new Set(all).size).toBe(4);
    // An unknown status must at least not look paid; its colour is not compared with the other
    // three.
    expect(colours('autre')).not.toBe(all[0]);
  });
});

describe('_TenantInfoCard and _TenantInfo', () => {
  it('stacks label/value rows, the strong one in bold', () => {
    renderWithProviders(
      <_TenantInfoCard testID="card">
        <_TenantInfo label="Total" value="1 FCFA" testID="row.total" />
        <_TenantInfo label="Net" value="2 FCFA" strong testID="row.net" />
      </_TenantInfoCard>,
    );
    expect(screen.getByTestId('card')).toHaveTextContent(/Total.*1 FCFA.*Net.*2 FCFA/);
    // Styles can be nested arrays, so they are flattened up to three levels and merged, a later
    // entry winning over an earlier one as in React Native.
    const flat = (id: string) => Object.assign({}, ...[screen.getByTestId(id).props.style].flat(3));
    // Boldness may come from the font family instead of the weight. When the weight reads
    // "normal", the family name is returned, which is why the checks below accept either a number
    // or a word such as "Bold".
    const weight = (id: string) => {
      const s = flat(id);
      return s.fontWeight === 'normal' ? s.fontFamily : s.fontWeight;
    };
    expect(String(weight('row.net.value'))).toMatch(/700|Bold/);
    expect(String(weight('row.total.value'))).toMatch(/500|Medium/);
  });
});
