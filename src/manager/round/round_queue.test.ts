/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the seam fakes */
import {
  backendUrl,
  createManager,
  publicKey,
  sql,
  type ManagerAccount,
} from '../../../test/backend/fixture';
import { AppConfig, __resetBackendForTests } from '../../app_config';
import { AuthRepository } from '../../data/auth_repository';
import { LocalDatabase, __resetLocalDatabaseForTests } from '../../data/local_database';
import { installSessionCleanup } from '../../data/session_cleanup';
import {
  checkReading,
  downloadRound,
  queueReading,
  queuedReadings,
  roundDay,
  roundProgress,
  savedRound,
  sendQueuedReadings,
  type RoundMeter,
} from './round_queue';

// Jest lifts these mocks above the imports, so round_queue and everything it loads get the fakes.
// The factories call require because an imported binding would not be ready that early.
jest.mock('../../services/push_notifications', () => require('../../../test/fakes/push_notifications_fake'));
jest.mock('../../platform/secure_store', () => require('../../../test/fakes/secure_store_memory'));

// The smallest PNG: one transparent pixel.
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  ),
);
const photo = { bytes: PNG, mimeType: 'image/png' };

/**
 * Gives each test a fresh backend client. The token refresh is stopped while AppConfig still hands
 * out the old client; after the reset its timer could run on into later tests.
 */
async function connect(): Promise<void> {
  if (AppConfig.isInitialized) await AppConfig.client.auth.stopAutoRefresh();
  __resetBackendForTests();
  AppConfig.configure({ url: backendUrl(), key: publicKey() });
  await AppConfig.initializeBackend();
}

/** A manager signed in through the app, with a site whose one meter read 100, 200, 300 (average 100). */
async function managerWithRound(): Promise<{ m: ManagerAccount; siteId: string; meter: RoundMeter }> {
  // Four indexes 100 apart give three consumptions of 100, and leave 400 as the index that later
  // readings are compared with. The tests' 490, 450 and 480 are consumptions of 90, 50 and 80,
  // inside the 30 to 150 that passes without an anomaly.
  const m = await createManager({
    readings: [
      { date_releve: '2026-01-01', valeur: 100, photo: null },
      { date_releve: '2026-02-01', valeur: 200, photo: null },
      { date_releve: '2026-03-01', valeur: 300, photo: null },
      { date_releve: '2026-04-01', valeur: 400, photo: null },
    ],
  });
  // Signing in has to come before the download: the saved round is keyed by user and site, and
  // saving it throws without a session.
  await new AuthRepository(AppConfig.client, { flavor: 'manager' }).signInManager(m.email, m.password);
  const round = await downloadRound(m.tenant.campId);
  expect(round.meters).toHaveLength(1);
  return { m, siteId: m.tenant.campId, meter: round.meters[0] };
}

/**
 * The default start date leaves out the four readings made with the account. The value is cast to
 * text so that its two decimals can be compared exactly. No order is requested, so tests with
 * several rows look for ids instead of positions.
 */
const readingsOf = (installationId: string, from = '2026-05-01') =>
  sql<{ id: string; valeur: string | null; photo_path: string | null; motif_code: string | null }>(
    'select id, valeur::text, photo_path, motif_code from public.releves where installation_id = $1 and date_releve >= $2',
    [installationId, from],
  );

/** Fetch that fails like a lost network, for every request. */
function offline(): () => void {
  const real = global.fetch;
  // Rejecting, instead of answering with an error status, is what fetch does when no response
  // arrives. The sender must take it as a failure to retry, not as a refusal to review.
  global.fetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
  return () => {
    global.fetch = real;
  };
}

beforeAll(() => installSessionCleanup());

beforeEach(async () => {
  await connect();
  // Drops a session left by the previous test, so each one starts signed out. A failure here is
  // ignored because there may be nothing to sign out of.
  await AppConfig.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

afterAll(async () => {
  // Each connect stops the client before it; this stops the last one, whose refresh timer could
  // otherwise keep Jest from finishing.
  if (AppConfig.isInitialized) await AppConfig.client.auth.stopAutoRefresh();
});

describe('the checks made on the phone', () => {
  // With 400 as the previous index and an average of 100, consumptions from 30 to 150 pass, bounds
  // included: indexes 430 to 550. So 429 (29) and 551 (151) are the nearest whole indexes that
  // raise an anomaly.
  const meter = {
    installation_id: 'i',
    index_precedent: 400,
    date_precedente: '2026-04-01',
    moyenne: 100,
  } as RoundMeter;
  // With a reprise the index itself is the consumption, as the meter restarted from zero: 80
  // passes, but 12 is under 30 and stays an anomaly even with its photo. A missing photo is
  // reported before any anomaly is computed.
  it.each([
    ['a plain reading', { index: '495,5' }, 'ok'],
    ['not a number', { index: '12a' }, 'invalidIndex'],
    ['three decimals', { index: '500.123' }, 'invalidIndex'],
    ['below the previous one', { index: '390' }, 'lower'],
    ['below, the meter replaced, no photo', { index: '80', reprise: 'remplacement' }, 'photoRequired'],
    ['below, the meter replaced, with a photo', { index: '80', reprise: 'remplacement', photo }, 'ok'],
    ['a reset meter that reads low from zero', { index: '12', reprise: 'remise_a_zero', photo }, 'anomaly'],
    ['a zero consumption', { index: '400' }, 'anomaly'],
    ['above 1.5 × the average', { index: '551' }, 'anomaly'],
    ['under 0.3 × the average', { index: '429' }, 'anomaly'],
    ['an anomaly confirmed without a photo', { index: '551', confirmed: true }, 'anomaly'],
    ['an anomaly confirmed with a photo', { index: '551', confirmed: true, photo }, 'ok'],
    ['not read, no reason', { index: null }, 'motifRequired'],
    ['not read, "autre" without a comment', { index: null, motif: 'autre' }, 'commentRequired'],
    ['not read, absent', { index: null, motif: 'absent' }, 'ok'],
  ] as const)('%s', (_, input, kind) => {
    expect(checkReading(meter, input).kind).toBe(kind);
  });

  it('a first reading of a meter has nothing to compare with', () => {
    // Without a previous index the check returns before any consumption is computed, so even a
    // very low index such as 3 is accepted.
    expect(checkReading({ ...meter, index_precedent: null, moyenne: null }, { index: '3' })).toEqual({
      kind: 'ok',
      value: 3,
    });
  });
});

describe('the queue of readings', () => {
  it('sends a reading with its photo once: the photo into the site folder first, then the reading', async () => {
    const { siteId, meter } = await managerWithRound();
    const id = await queueReading(siteId, meter, { index: '490', photo });
    expect((await queuedReadings(siteId)).map((q) => [q.id, q.state])).toEqual([[id, 'waiting']]);
    // A waiting reading already counts as done, so progress moves while the phone has no network.
    expect(roundProgress((await savedRound(siteId))!, await queuedReadings(siteId))).toEqual({
      done: 1,
      review: 0,
      total: 1,
    });

    expect(await sendQueuedReadings()).toEqual({ sent: 1, review: 0, offline: false });
    // The first sending took the reading off the queue once it was stored, so the second finds
    // nothing to send.
    expect(await sendQueuedReadings()).toEqual({ sent: 0, review: 0, offline: false });
    const rows = await readingsOf(meter.installation_id);
    expect(rows).toEqual([{ id, valeur: '490.00', photo_path: expect.any(String), motif_code: null }]);
    expect(rows[0].photo_path!.startsWith(`${siteId}/`)).toBe(true);
    const objects = await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [
      'photos',
      rows[0].photo_path,
    ]);
    expect(objects).toHaveLength(1);
    expect(await queuedReadings()).toEqual([]);
    // The saved round knows the meter was read.
    expect((await savedRound(siteId))!.meters[0].dernier_releve).toMatchObject({
      id,
      date_releve: roundDay(),
    });
  });

  it('keeps readings through a lost network and a re-opened cache, then sends each once', async () => {
    const { m, siteId, meter } = await managerWithRound();
    const restore = offline();
    let first: string;
    try {
      first = await queueReading(siteId, meter, {
        index: null,
        motif: 'inaccessible',
        comment: 'Portail fermé',
      });
      expect(await sendQueuedReadings()).toEqual({ sent: 0, review: 0, offline: true });
    } finally {
      restore();
    }
    // The app restarts: the cache file is opened again.
    __resetLocalDatabaseForTests();
    const kept = await queuedReadings(siteId);
    // The failed try is counted, but a network failure is not final, so the reading stays waiting
    // and not in review.
    expect(kept.map((q) => [q.id, q.state, q.attempts])).toEqual([[first, 'waiting', 1]]);

    // A call that reached the backend but whose answer was lost: the next sending replays the same id.
    await AppConfig.client.db.rpc('enregistrer_releve', {
      ...(kept[0].write.payload as { p_id: string; p_installation: string }),
      site: undefined,
    } as never);
    const [a, b] = await Promise.all([sendQueuedReadings(), sendQueuedReadings()]);
    expect(a).toEqual({ sent: 1, review: 0, offline: false });
    // The second call finds a sending in progress and returns its promise, hence the very same
    // outcome object. Two separate loops could each have sent the reading.
    expect(b).toBe(a);
    // The replay counts as sent, yet there is one row: the id made on the phone lets the backend
    // recognise a reading it already holds.
    expect(await readingsOf(meter.installation_id)).toEqual([
      { id: first, valeur: null, photo_path: null, motif_code: 'inaccessible' },
    ]);
    expect(await queuedReadings()).toEqual([]);
    expect(m.tenant.locataireId).toBeTruthy();
  });

  it('keeps a reading the backend refuses as one to review, with its message, and does not resend it', async () => {
    const { siteId, meter } = await managerWithRound();
    // The device accepts 450 because its saved round still gives 400 as the previous index; only
    // the backend can know about the 600.
    const refused = await queueReading(siteId, meter, { index: '450' });
    const next = await queueReading(siteId, meter, { index: null, motif: 'absent' });
    // Meanwhile someone else read 600 today: 450 is now below the previous index.
    await sql(
      'insert into public.releves (installation_id, date_releve, valeur, motif) values ($1, $2, 600, $3)',
      [meter.installation_id, roundDay(), 'Relevé mensuel'],
    );
    // A refusal does not stop the loop as a lost network does, so the reading queued after the
    // refused one is still sent.
    expect(await sendQueuedReadings()).toEqual({ sent: 1, review: 1, offline: false });
    const [review] = await queuedReadings(siteId);
    expect(review).toMatchObject({ id: refused, state: 'review', code: 'index_inferieur', attempts: 1 });
    expect(review.message).toMatch(/inférieur au précédent/);
    // The meter also has a reading sent today, but one to review takes precedence over done.
    expect(roundProgress((await savedRound(siteId))!, await queuedReadings(siteId)).review).toBe(1);

    expect(await sendQueuedReadings()).toEqual({ sent: 0, review: 1, offline: false });
    // A reading in review is counted in the outcome without being sent, so its attempts stay at 1.
    expect((await queuedReadings(siteId))[0].attempts).toBe(1);
    expect((await readingsOf(meter.installation_id)).map((r) => r.id)).toContain(next);
    expect((await readingsOf(meter.installation_id)).map((r) => r.id)).not.toContain(refused);

    // Corrected as a replaced meter with a photo, it goes as a new reading and the refused one is gone.
    const corrected = await queueReading(
      siteId,
      { ...meter, index_precedent: 600 },
      { index: '80', reprise: 'remplacement', photo },
      review,
    );
    // No review is left because queueing the correction removed the refused entry, after the new
    // one was saved.
    expect(await sendQueuedReadings()).toEqual({ sent: 1, review: 0, offline: false });
    expect((await readingsOf(meter.installation_id)).map((r) => r.id)).toContain(corrected);
    expect(await queuedReadings()).toEqual([]);
  });

  it('a sign-out (the screen asked first) removes the unsent readings with the rest', async () => {
    const { m, siteId, meter } = await managerWithRound();
    await queueReading(siteId, meter, { index: '480' });
    const { error } = await AppConfig.client.signOut();
    expect(error).toBeNull();
    // The queue is read by the user id kept from the account, since queuedReadings throws once
    // there is no session.
    expect(await LocalDatabase.queuedWrites(m.userId)).toEqual([]);
  });
});
