import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import type { RowMap } from '../repositories/row_map';

export type RootStackParamList = {
  AuthPage: undefined;
  AppShell: undefined;
  SettingsPage: undefined;
  InviteFamilyPage: undefined;
  EnterFamilyCodePage: undefined;
  ManageFamilyPage: undefined;
  CardDetailPage: { card: RowMap; resultId?: number };
  ContactDetailPage: { contact: RowMap };
  BusinessCardDetailPage: { businessCard: RowMap };
  CameraCapturePage: { title: string; cornerRadius: number; resultId?: number };
  BarcodeScannerPage: { resultId?: number } | undefined;
  CardPhotoViewerPage: { title: string; photo: string };
};

export type RouteName = keyof RootStackParamList;

/** Routes that take no parameters, the only ones a whole-stack reset may show. */
export type ParamlessRoute = {
  [K in RouteName]: RootStackParamList[K] extends undefined ? K : never;
}[RouteName];

/** The one root navigation stack, reachable from code outside any screen. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole stack with a single page; false when the navigator is not shown yet. */
export function resetTo(name: ParamlessRoute): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  return true;
}

/**
 * Pushes a page on top of the stack. A push of the page that is already on top does nothing:
 * a second tap on the page below, while the first one's page slides in, is the same action.
 * False when nothing was pushed.
 */
export function pushRoute<K extends RouteName>(
  ...args: undefined extends RootStackParamList[K]
    ? [name: K, params?: RootStackParamList[K]]
    : [name: K, params: RootStackParamList[K]]
): boolean {
  if (!navigatorKey.isReady()) return false;
  const [name, params] = args;
  const stack = currentStack();
  if (stack[stack.length - 1] === name) return false;
  navigatorKey.dispatch(StackActions.push(name, params as object | undefined));
  return true;
}

/** Names of the pages on the stack, bottom first. */
export function currentStack(): RouteName[] {
  if (!navigatorKey.isReady()) return [];
  return (navigatorKey.getRootState()?.routes ?? []).map((route) => route.name as RouteName);
}

declare global {
  namespace ReactNavigation {
    // Typed useNavigation()/Link for every page.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
