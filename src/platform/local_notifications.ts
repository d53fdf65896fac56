// Local notifications facility; the push service sets it up when it initialises.
export function registerLocalNotifications(): void {}
