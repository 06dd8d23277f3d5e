import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { SupabaseClient } from '@supabase/supabase-js';
import { configure, render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { supabase } from '../config/supabase_config';
import { navigatorKey, type RootStackParamList, type RouteName } from '../navigation';
import { PAGES } from '../root_stack';
import { ThemeService } from '../services/theme_service';

// One backend serves every suite running at once; on a busy machine its answers take longer
// than the library's one-second default for awaited conditions. A condition that holds returns
// at once, so the long bound costs only a failing test.
configure({ asyncUtilTimeout: 15_000 });

/** Address and key of the local backend started by the global setup. */
export function testServer(): { url: string; anonKey: string } {
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  if (!url || !anonKey) throw new Error('The local test backend is not running');
  return { url, anonKey };
}

let counter = 0;

/** A fresh address per call, so that tests never share an account. */
export function uniqueEmail(tag = 'user'): string {
  counter += 1;
  const random = Math.random().toString(36).slice(2, 8);
  return `${tag}.${process.pid}.${Date.now().toString(36)}.${counter}.${random}@example.test`;
}

export const TEST_PASSWORD = 'Secret123';

/** The newest one-time code the development mailbox holds for the address. */
export async function latestCode(email: string): Promise<string | null> {
  const { url } = testServer();
  const res = await fetch(`${url}/mail/v1/messages?to=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  const messages = (await res.json()) as { code: string | null }[];
  return messages[0]?.code ?? null;
}

/**
 * Registers an account through the real auth API and confirms it with the mailed code; the
 * client ends signed in (the app's own client unless another is given).
 */
export async function signUpAndVerify(
  email: string = uniqueEmail(),
  {
    password = TEST_PASSWORD,
    client = supabase,
  }: { password?: string; client?: SupabaseClient } = {},
) {
  const signUp = await client.auth.signUp({ email, password });
  if (signUp.error) throw signUp.error;
  const token = await latestCode(email);
  if (!token) throw new Error(`no code was mailed to ${email}`);
  const verified = await client.auth.verifyOtp({ email, token, type: 'signup' });
  if (verified.error) throw verified.error;
  const { session, user } = verified.data;
  if (!session || !user) throw new Error('verification returned no session');
  return { email, password, userId: user.id, session };
}

const TestStack = createNativeStackNavigator<RootStackParamList & { TestHost: undefined }>();

function Providers({ children }: { children: ReactElement }) {
  return (
    <PaperProvider theme={ThemeService.getThemeData(ThemeService.themeNotifier.value)}>
      <NavigationContainer ref={navigatorKey}>{children}</NavigationContainer>
    </PaperProvider>
  );
}

function stackWith(first: ReactElement) {
  return (
    <TestStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      {first}
      {(Object.keys(PAGES) as RouteName[]).map((name) => (
        <TestStack.Screen key={name} name={name} component={PAGES[name]} />
      ))}
    </TestStack.Navigator>
  );
}

/**
 * Renders an element as the first page of a stack holding every app page, inside the theme and
 * navigation providers, so the page can push and pop for real.
 */
export function renderWithProviders(ui: ReactElement): RenderResult {
  const Host: ComponentType = () => ui;
  return render(
    <Providers>{stackWith(<TestStack.Screen name="TestHost" component={Host} />)}</Providers>,
  );
}

/** Renders one app page (with its route params) as the first page of the stack. */
export function renderPage<K extends RouteName>(
  name: K,
  ...params: undefined extends RootStackParamList[K]
    ? [RootStackParamList[K]?]
    : [RootStackParamList[K]]
): RenderResult {
  return render(
    <Providers>
      <TestStack.Navigator
        initialRouteName={name}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        {(Object.keys(PAGES) as RouteName[]).map((route) => (
          <TestStack.Screen
            key={route}
            name={route}
            component={PAGES[route]}
            initialParams={route === name ? (params[0] as object | undefined) : undefined}
          />
        ))}
      </TestStack.Navigator>
    </Providers>,
  );
}
