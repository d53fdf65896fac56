import type { ComponentType } from 'react';

import * as deferredScreens from './deferred_screens';
import * as homeScreens from './home_screens';

/** Name of a screen that the web build fetches on first use. */
export type DeferredScreenName = keyof typeof deferredScreens;
/** Name of a screen of the home's bundle (on the web, fetched while the sign-in form is shown). */
export type HomeScreenName = keyof typeof homeScreens;

const screens: Readonly<Record<DeferredScreenName, ComponentType>> = deferredScreens;

/** The screen `name`; here (phones, tests) every screen is part of the app from the start. */
export function deferredScreen(name: DeferredScreenName): ComponentType {
  return screens[name];
}

/** A screen of the home's bundle; here part of the app from the start. */
const home: typeof homeScreens = { ...homeScreens };

export function homeScreen<N extends HomeScreenName>(name: N): (typeof homeScreens)[N] {
  return home[name];
}

/** Fetches the deferred screens ahead of use where they come separately (the web build). */
export function prefetchDeferredScreens(): void {}

/** Fetches the home's bundle while the sign-in form is shown (the web build). */
export function prefetchAfterSignInForm(): void {}
