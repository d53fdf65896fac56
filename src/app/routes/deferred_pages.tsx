import type { ComponentType, ReactElement } from 'react';

import * as deferredScreens from './deferred_screens';

/** Name of a screen that the web build fetches on first use. */
export type DeferredScreenName = keyof typeof deferredScreens;

type DeferredScreens = typeof deferredScreens;

const screens: Readonly<Record<DeferredScreenName, ComponentType>> = deferredScreens as unknown as Record<
  DeferredScreenName,
  ComponentType
>;

/** The screen `name`; here (phones, tests) every screen is part of the app from the start. */
export function deferredScreen(name: DeferredScreenName): ComponentType {
  return screens[name];
}

/** A screen drawn by `render` from the deferred screens (here at once). */
export function withDeferredScreens(render: (screens: DeferredScreens) => ReactElement): ComponentType {
  return function WithDeferredScreens() {
    return render(deferredScreens);
  };
}

/** Fetches the deferred screens ahead of use where they come separately (the web build). */
export function prefetchDeferredScreens(): void {}
