import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { AppShell } from '../pages/app_shell';
import { AuthPage } from '../pages/auth_page';
import { BusinessCardDetailPage } from '../pages/business_card_detail_page';
import { CameraCapturePage } from '../pages/camera_capture_page';
import {
  EnterFamilyCodePage,
  InviteFamilyPage,
  ManageFamilyPage,
  SettingsPage,
} from '../pages/settings_page';
import type { RootStackParamList, RouteName } from './index';
import { pendingPage } from './pending_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Every page of the root stack. */
export const PAGES: { [K in RouteName]: ComponentType<object> } = {
  AuthPage,
  AppShell,
  SettingsPage,
  InviteFamilyPage,
  EnterFamilyCodePage,
  ManageFamilyPage,
  CardDetailPage: pendingPage('CardDetailPage'),
  ContactDetailPage: pendingPage('ContactDetailPage'),
  BusinessCardDetailPage,
  CameraCapturePage: CameraCapturePage as ComponentType<object>,
  BarcodeScannerPage: pendingPage('BarcodeScannerPage'),
};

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
