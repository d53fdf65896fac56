// The due-date reminders against the local backend, with the phone's notification scheduler faked.
import { connectApp } from '../../../../test/backend/app_client';
import { createTenant, sql } from '../../../../test/backend/fixture';
import { setupServices } from '../../../../test/render';
import { AppConfig } from '../../../app_config';
import { _plannedReminders, reminderKeyPrefix, syncDueReminders } from '../due_reminders';

/**
 * What the fake scheduler keeps of one notification. Its key is the key of the map, and the
 * platform details are dropped.
 */
interface Scheduled {
  at: Date;
  title: string;
  body: string;
  payload: string | null;
}

/**
 * Stands for the phone's list of planned notifications, shared by the mock and the tests. The
 * "mock" prefix lets the Jest factory refer to it, and it is cleared before each test.
 */
const mockScheduled = new Map<string, Scheduled>();

jest.mock('../../../platform/local_notifications', () => ({
  registerLocalNotifications: () => undefined,
  initializeLocalNotifications: async () => undefined,
  androidImplementation: () => null,
  showLocalNotification: async () => undefined,
  scheduleLocalNotification: async (
    key: string,
    at: Date,
    title: string,
    body: string,
    _details: unknown,
    payload: string | null,
  ) => {
    // Scheduling under an existing key replaces the entry, so planning the same reminder twice
    // leaves one.
    mockScheduled.set(key, { at, title, body, payload });
  },
  // A copy of the keys, so a caller can cancel entries while going through the list.
  scheduledLocalNotificationKeys: async () => [...mockScheduled.keys()],
  cancelLocalNotification: async (key: string) => {
    mockScheduled.delete(key);
  },
}));

beforeAll(async () => {
  await connectApp();
  await setupServices({ language: 'fr' });
});

beforeEach(() => mockScheduled.clear());

afterEach(async () => {
  // The planning tests do not sign in, so a rejected sign-out must not make them fail.
  await AppConfig.client.auth.signOut().catch(() => undefined);
});

/**
 * Creates a tenant in the local backend and signs the app's client in as that tenant.
 * syncDueReminders takes no arguments in these tests, so this session decides whose invoices it
 * sees.
 */
async function signedIn(options: Parameters<typeof createTenant>[0]) {
  const tenant = await createTenant(options);
  const { error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  // The client returns a failed sign-in as a value; without the throw the test would go on with no
  // session.
  if (error) throw error;
  return tenant;
}

/**
 * Takes the month from 1 to 12 and gives local time, at 9:00 unless an hour is passed: at(2031, 3,
 * 17) is 17 March at 9:00.
 */
const at = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h, 0, 0, 0);
/**
 * Noon, so the 9:00 reminder of the same day already lies in the past.
 */
const now = at(2031, 3, 10, 12);

describe('due-date reminders', () => {
  // The expected days are listed invoice by invoice, three days before and then the due date, and
  // are not sorted across invoices. The second row therefore gives 29 March and 1 April for the
  // first invoice, then 12 March for the second.
  it.each<[string, { echeance: string; reste: number }[], [number, number, number][]]>([
    [
      'three days before and on the day, at 9:00',
      [{ echeance: '2031-03-20', reste: 5000 }],
      [
        [2031, 3, 17],
        [2031, 3, 20],
      ],
    ],
    // Across a month end; the "three days before" of the 12th (the 9th) has already gone by.
    [
      'only those still ahead',
      [
        { echeance: '2031-04-01', reste: 1 },
        { echeance: '2031-03-12', reste: 800 },
      ],
      [
        [2031, 3, 29],
        [2031, 4, 1],
        [2031, 3, 12],
      ],
    ],
    ['today at 9:00 has passed at noon', [{ echeance: '2031-03-10', reste: 800 }], []],
    [
      'nothing for a paid invoice or one without a due date',
      [
        { echeance: '2031-03-20', reste: 0 },
        { echeance: '', reste: 900 },
      ],
      [],
    ],
  ])('%s', (_name, invoices, expected) => {
    const planned = _plannedReminders(
      invoices.map((inv, i) => ({ id: `f${i}`, numero: `F-${i}`, ...inv })),
      'fr',
      now,
    );
    expect(planned.map((p) => p.at)).toEqual(expected.map(([y, m, d]) => at(y, m, d)));
  });

  it('schedules the open invoices, cancels them once paid, and nothing with the switch off', async () => {
    // Due dates ahead of the real clock, since the backend decides what is open.
    const ahead = new Date();
    // Twenty days leave both reminders in the future, and setDate carries over into the next month
    // when needed.
    ahead.setDate(ahead.getDate() + 20);
    // Built from the local date parts, because the ISO form would give the UTC date, which can
    // differ by a day around midnight.
    const due = `${ahead.getFullYear()}-${String(ahead.getMonth() + 1).padStart(2, '0')}-${String(ahead.getDate()).padStart(2, '0')}`;
    // The time in the invoice numbers keeps them apart from those of earlier runs. The preferences
    // entry matters for the last step, where an update changes nothing unless a row exists.
    const tenant = await signedIn({
      invoices: [
        { numero: `RA-${Date.now()}`, mois: '2031-01-01', total: 12000, echeance: due },
        { numero: `RB-${Date.now()}`, mois: '2031-02-01', total: 3000, echeance: due },
      ],
      preferences: {},
    });
    const [first, second] = tenant.invoiceIds;
    // A key without the reminder prefix; it has to survive all three syncs below.
    mockScheduled.set('someone-else', { at: new Date(), title: '', body: '', payload: null });

    await syncDueReminders();
    // Reads the map anew on each call, so the same function serves after each sync. Sorting keeps
    // the order of scheduling out of the comparison.
    const ours = () => [...mockScheduled.keys()].filter((k) => k.startsWith(reminderKeyPrefix)).sort();
    expect(ours()).toEqual(
      [`${first}:j-3`, `${first}:j0`, `${second}:j-3`, `${second}:j0`]
        .map((k) => reminderKeyPrefix + k)
        .sort(),
    );
    const onTheDay = mockScheduled.get(`${reminderKeyPrefix}${first}:j0`)!;
    expect(onTheDay.at.getHours()).toBe(9);
    expect(onTheDay.title).toBe('Échéance aujourd’hui');
    // The number ends in a time and the date depends on the day of the run, so the pattern leaves
    // both open.
    expect(onTheDay.body).toMatch(/^Facture RA-\d+ : 12\u202f000 FCFA à régler au plus tard le /);
    expect(JSON.parse(onTheDay.payload!)).toEqual({ facture_id: first });

    // A payment settles the older invoice (payments go to the oldest first): its reminders go.
    await sql(
      'insert into public.paiements (locataire_id, montant, date_paiement) values ($1, 12000, now())',
      [tenant.locataireId],
    );
    // The payment equals the first invoice's total of 12000, so its two reminders must go, while
    // the second invoice keeps both of its own.
    await syncDueReminders();
    expect(ours()).toEqual([`${second}:j-3`, `${second}:j0`].map((k) => reminderKeyPrefix + k).sort());

    // The second invoice is still open here, so the empty list that follows can only come from the
    // switch.
    await sql('update public.preferences set rappels_echeance = false where user_id = $1', [tenant.userId]);
    await syncDueReminders();
    expect(ours()).toEqual([]);
    // What is not the app's reminder stays mockScheduled.
    expect(mockScheduled.has('someone-else')).toBe(true);
  });

  it('with no preferences row the reminders are on', async () => {
    const ahead = new Date();
    ahead.setDate(ahead.getDate() + 10);
    // With ten days in hand, a difference of one day between the UTC and the local date does not
    // matter: both reminders still lie ahead.
    const due = ahead.toISOString().slice(0, 10);
    const tenant = await signedIn({ invoices: [{ mois: '2031-01-01', total: 500, echeance: due }] });
    await syncDueReminders();
    // The two are the reminder three days before and the one on the due date. The tenant was
    // created without preferences, so a missing row must count as switched on.
    expect([...mockScheduled.keys()].filter((k) => k.includes(tenant.invoiceIds[0]))).toHaveLength(2);
  });
});
