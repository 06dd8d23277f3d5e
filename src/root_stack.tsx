/*
 * Maps every route name to its page component and registers the whole map as screens of one native
 * stack. The mapped type over `RouteName` makes the compiler ask for an entry per route, so a
 * route added to the navigation types without a page fails to build. The caller decides which of
 * two pages opens first.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { AuthPage } from './pages/auth_page';
import type { RootStackParamList, RouteName } from './navigation';
import {
  BarcodeScannerPage,
  BusinessCardDetailPage,
  CardDetailPage,
  CardPhotoViewerPage,
  ContactDetailPage,
  EnterFamilyCodePage,
  InviteFamilyPage,
  ManageFamilyPage,
  SettingsPage,
} from './on_demand_pages';
import { signedInPage } from './signed_in_code';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The sign-in screen is part of the first bundle; the signed-in application is not (web build).
const AppShell = signedInPage('AppShell');
const CameraCapturePage = signedInPage('CameraCapturePage');

/** Every page of the root stack. */
export const PAGES: { [K in RouteName]: ComponentType<object> } = {
  AuthPage,
  AppShell,
  SettingsPage,
  InviteFamilyPage,
  EnterFamilyCodePage,
  ManageFamilyPage,
  CardDetailPage: CardDetailPage as ComponentType<object>,
  CardPhotoViewerPage: CardPhotoViewerPage as ComponentType<object>,
  ContactDetailPage: ContactDetailPage as ComponentType<object>,
  BusinessCardDetailPage: BusinessCardDetailPage as ComponentType<object>,
  CameraCapturePage,
  BarcodeScannerPage: BarcodeScannerPage as ComponentType<object>,
};

/**
 * `initialRouteName` counts only when the navigator mounts; changing the prop later does not move
 * the user to another page.
 */
export function RootStack({ initialRouteName }: { initialRouteName: 'AuthPage' | 'AppShell' }) {
  // `Object.keys` is typed as plain strings, hence the cast to the route names.
  return (
    // Pages draw their own top bar.
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      {(Object.keys(PAGES) as RouteName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={PAGES[name]} />
      ))}
    </Stack.Navigator>
  );
}
