// The signed-in application's code. A phone's bundle holds all of it: it is there at once.
import type { ComponentType } from 'react';

import * as app from './signed_in_app';

export type SignedInApp = typeof app;
export type SignedInPageName = 'AppShell' | 'CameraCapturePage';

export function loadSignedInApp(): Promise<SignedInApp> {
  return Promise.resolve(app);
}

/** The code when it is already here, else null. */
export function signedInApp(): SignedInApp | null {
  return app;
}

const PAGES: Record<SignedInPageName, ComponentType<object>> = {
  AppShell: app.AppShell,
  CameraCapturePage: app.CameraCapturePage as ComponentType<object>,
};

export function signedInPage(name: SignedInPageName): ComponentType<object> {
  return PAGES[name];
}
