import type { ComponentType } from 'react';

import * as deferredScreens from './deferred_screens';

/** Name of a screen that the web build fetches on first use. */
export type DeferredScreenName = keyof typeof deferredScreens;

const screens: Readonly<Record<DeferredScreenName, ComponentType>> = deferredScreens;

/** The screen `name`; here (phones, tests) every screen is part of the app from the start. */
export function deferredScreen(name: DeferredScreenName): ComponentType {
  return screens[name];
}

/** Fetches the deferred screens ahead of use where they come separately (the web build). */
export function prefetchDeferredScreens(): void {}
