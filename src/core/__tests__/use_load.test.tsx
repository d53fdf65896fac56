/*
 * Checks which load states deserve another try, then that useLoad acts on them by timer and
 * reloads through the query cache. Loaders are mocks, so their call counts show whether a reload
 * took place. An empty awaited act lets pending promises settle and the hook render before its
 * state is read. Moving the fake clock by retryEveryMs plays the wait between tries.
 */
import { act, renderHook } from '@testing-library/react-native';

import { AuthenticationError, RestError } from '../backend_errors';
import { retryEveryMs } from '../network_return';
import { invalidateLoad } from '../query_client';
import { markSaved } from '../saved_values';
import { useLoad, worthRetrying, type LoadState } from '../use_load';

describe('worthRetrying', () => {
  // A saved copy is worth another try although its status is done, because it did not come from
  // the backend this time. Failures without an answer and server faults may pass; a missing row, a
  // refusal or an absent session is taken as final.
  it.each<[string, LoadState<unknown>, boolean]>([
    ['a load still waiting', { status: 'waiting' }, false],
    ['a value from the backend', { status: 'done', value: { a: 1 } }, false],
    ['a saved copy', { status: 'done', value: markSaved({ a: 1 }, '2024-06-01T10:00:00.000Z') }, true],
    ['no network', { status: 'failed', error: new TypeError('Failed to fetch') }, true],
    ['a server fault', { status: 'failed', error: new RestError('down', '', 503) }, true],
    ['an unreachable backend', { status: 'failed', error: new RestError('no answer', '', 0) }, true],
    ['a missing row', { status: 'failed', error: new RestError('none', 'PGRST116', 406) }, false],
    ['a refused read', { status: 'failed', error: new RestError('no', '42501', 403) }, false],
    ['no session', { status: 'failed', error: new AuthenticationError('Session introuvable.') }, false],
  ])('%s', (_, state, expected) => {
    expect(worthRetrying(state)).toBe(expected);
  });
});

describe('useLoad', () => {
  // The fake clock has to be in place before a hook mounts, or its retry timer would run on the
  // real one. The cache tests further down use real timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads again by itself after a failure without an answer, once, and then stops', async () => {
    // Only the first call fails and later ones succeed, so an unwanted third call would leave the
    // state looking right. The call count is what shows that retrying has stopped.
    const loader = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue('fresh');
    const { result, rerender } = renderHook(() => useLoad(loader));
    await act(async () => undefined);
    expect(result.current.state.status).toBe('failed');
    // Drawing the screen again asks for nothing.
    rerender({});
    await act(async () => undefined);
    expect(loader).toHaveBeenCalledTimes(1);

    await act(async () => {
      jest.advanceTimersByTime(retryEveryMs);
    });
    expect(result.current.state).toEqual({ status: 'done', value: 'fresh' });
    expect(loader).toHaveBeenCalledTimes(2);
    await act(async () => {
      jest.advanceTimersByTime(retryEveryMs * 3);
    });
    // Three more periods pass and the count stays at 2, since a fresh value is not worth retrying.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('replaces a saved copy with the backend’s answer, and leaves a refused read alone', async () => {
    const saved = markSaved({ n: 1 }, '2024-06-01T10:00:00.000Z');
    const loader = jest.fn<Promise<object>, []>().mockResolvedValueOnce(saved).mockResolvedValue({ n: 2 });
    const { result } = renderHook(() => useLoad(loader));
    await act(async () => undefined);
    expect(result.current.state).toEqual({ status: 'done', value: saved });
    await act(async () => {
      // The saved copy counts as a reason to retry, so one period is enough to bring the second
      // answer.
      jest.advanceTimersByTime(retryEveryMs);
    });
    expect(result.current.state).toEqual({ status: 'done', value: { n: 2 } });

    // Rejects on each call, so a repeated request would show only in the count, not in the state.
    const refused = jest.fn<Promise<object>, []>().mockRejectedValue(new RestError('no', '42501', 403));
    const other = renderHook(() => useLoad(refused));
    await act(async () => undefined);
    await act(async () => {
      jest.advanceTimersByTime(retryEveryMs * 2);
    });
    expect(other.result.current.state.status).toBe('failed');
    expect(refused).toHaveBeenCalledTimes(1);
  });
});

describe('useLoad through the query cache', () => {
  it('gives each screen its own load, and reloads every screen of an invalidated resource, no other', async () => {
    const first = jest.fn(async () => 'first');
    const second = jest.fn(async () => 'second');
    const other = jest.fn(async () => 'other');
    // The first two screens share a key but have different loaders. Each must show its own
    // loader's value, so a result may not be shared by key alone.
    const a = renderHook(() => useLoad(first, ['thing', 1]));
    const b = renderHook(() => useLoad(second, ['thing', 1]));
    const c = renderHook(() => useLoad(other, ['thing', 2]));
    await act(async () => undefined);
    expect([a, b, c].map((h) => h.result.current.state)).toEqual([
      { status: 'done', value: 'first' },
      { status: 'done', value: 'second' },
      { status: 'done', value: 'other' },
    ]);
    expect([first, second, other].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);

    // Both screens under ['thing', 1] load a second time while ['thing', 2] stays at one call.
    // Awaiting the invalidation inside act lets the reloads finish before the counts are read.
    await act(() => invalidateLoad(['thing', 1]));
    expect([first, second, other].map((f) => f.mock.calls.length)).toEqual([2, 2, 1]);
    // A screen mounted again loads again, without an earlier mount's value meanwhile.
    a.unmount();
    // The second screen is still mounted under this key and holds a value, yet the new mount must
    // start as waiting. The loader's three calls are the first mount, the invalidation and this
    // mount.
    const again = renderHook(() => useLoad(first, ['thing', 1]));
    expect(again.result.current.state).toEqual({ status: 'waiting' });
    await act(async () => undefined);
    expect(first).toHaveBeenCalledTimes(3);
  });

  it('holds a load that gives nothing', async () => {
    // undefined is a valid result here: the load must end as done, so the value alone cannot tell
    // whether an answer has arrived.
    const { result } = renderHook(() => useLoad(async () => undefined));
    await act(async () => undefined);
    expect(result.current.state).toEqual({ status: 'done', value: undefined });
  });
});
