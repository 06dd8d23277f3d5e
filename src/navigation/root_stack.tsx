/*
 * Builds the native stack from a table: PAGES ties each route name to its component, and RootStack
 * turns each entry into a screen. The table's mapped type follows RouteName, so a route added to
 * RootStackParamList does not compile until it has a page here.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { AppShell } from '../pages/app_shell';
import { BarcodeScannerPage } from '../pages/add_card_sheet/barcode_scanner_page';
import { AuthPage } from '../pages/auth_page';
import { CardDetailPage } from '../pages/card_detail_page';
import { CardPhotoViewerPage } from '../pages/card_detail_page/photo_viewer_page';
import { BusinessCardDetailPage } from '../pages/business_card_detail_page';
import { CameraCapturePage } from '../pages/camera_capture_page';
import { ContactDetailPage } from '../pages/contact_detail_page';
import {
  EnterFamilyCodePage,
  InviteFamilyPage,
  ManageFamilyPage,
  SettingsPage,
} from '../pages/settings_page';
import type { RootStackParamList, RouteName } from './index';

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time and would remount the open pages.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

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
  CameraCapturePage: CameraCapturePage as ComponentType<object>,
  BarcodeScannerPage: BarcodeScannerPage as ComponentType<object>,
};

/**
 * The initial name counts only when the navigator first mounts; later changes to it do not move
 * the stack, which is why sign-in and sign-out go through resetTo.
 */
export function RootStack({ initialRouteName }: { initialRouteName: 'AuthPage' | 'AppShell' }) {
  return (
    // Pages draw their own top bar.
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      {(Object.keys(PAGES) as RouteName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={PAGES[name]} />
      ))}
    </Stack.Navigator>
  );
}
