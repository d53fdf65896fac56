import { unreadNotificationCount } from '../../api/notifications';
import { ReactiveValue } from '../../core/reactive';

/** How many of the tenant's notifications are unread, as last seen (the bell and the notifications tab). */
export const unreadNotifications = new ReactiveValue<number>(0);

let inFlight: Promise<void> = Promise.resolve();

/** Asks the backend for the count (a head request: no rows). A failure keeps the last count. */
export function refreshUnreadCount(): Promise<void> {
  inFlight = askCount();
  return inFlight;
}

/** Test helper: the count request last started, settled. */
export function __unreadCountSettledForTests(): Promise<void> {
  return inFlight;
}

async function askCount(): Promise<void> {
  try {
    const count = await unreadNotificationCount();
    if (count !== null) unreadNotifications.value = count;
  } catch {
    // The badge keeps its last value.
  }
}

/** The text of the badge: nothing at zero, "99+" above 99. */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(Math.trunc(count));
}
