// The browser build's addresses: the back button walks the stack, and a reload reopens the page
// it shows where that page needs nothing but the signed-in user.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './index';

export const PATHS: { [K in RouteName]: string } = {
  AuthPage: 'login',
  AppShell: '',
  SettingsPage: 'settings',
  InviteFamilyPage: 'settings/family/invite',
  EnterFamilyCodePage: 'settings/family/code',
  ManageFamilyPage: 'settings/family',
  CardDetailPage: 'card',
  ContactDetailPage: 'contact',
  BusinessCardDetailPage: 'business-card',
  CameraCapturePage: 'camera',
  BarcodeScannerPage: 'scanner',
  CardPhotoViewerPage: 'card/photo',
};

// Pages built from the row (or the flow) that opened them; an address alone cannot reopen them.
const NEEDS_DATA: readonly RouteName[] = [
  'CardDetailPage',
  'ContactDetailPage',
  'BusinessCardDetailPage',
  'CameraCapturePage',
  'BarcodeScannerPage',
  'CardPhotoViewerPage',
];

const config = {
  initialRouteName: 'AppShell' as const,
  screens: PATHS,
};

type State = NonNullable<ReturnType<typeof defaultStateFromPath>>;

function stackOf(names: RouteName[]): State {
  return { index: names.length - 1, routes: names.map((name) => ({ name })) } as State;
}

/**
 * The stack an address opens. Signed out, every address shows the auth page; signed in, the
 * auth page's address shows home, and pages that need their data fall back to home too.
 */
export function stateForPath(path: string, signedIn: boolean): State {
  if (!signedIn) return stackOf(['AuthPage']);
  const parsed = defaultStateFromPath(path, config);
  const names = (parsed?.routes ?? []).map((route) => route.name as RouteName);
  const kept = names.filter((name) => name !== 'AuthPage' && name !== 'AppShell');
  if (kept.some((name) => NEEDS_DATA.includes(name))) return stackOf(['AppShell']);
  return stackOf(['AppShell', ...kept]);
}

/** The address of a stack: the top page's path, never its parameters (rows stay out of history). */
export function pathForState(state: Parameters<typeof defaultPathFromState>[0]): string {
  const routes = state.routes.map((route) => ({ name: route.name }));
  return defaultPathFromState({ ...state, routes } as typeof state, config);
}

export function webLinking(signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config,
    getStateFromPath: (path) => stateForPath(path, signedIn()),
    getPathFromState: (state) => pathForState(state),
  };
}
