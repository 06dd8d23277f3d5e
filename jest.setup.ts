// One setup file for the app tests: device facilities are replaced by the in-memory fakes of
// src/platform/fakes.ts; everything else (backend client, AES, services) stays real.
import { existsSync } from 'fs';
import { join } from 'path';

import WebSocket from 'ws';
// The gesture library's own stand-in for its native module.
import 'react-native-gesture-handler/jestSetup';

// The library's settings alone: its main entry extends `expect`, which does not exist yet here.
import { configure } from '@testing-library/react-native/build/config';

import { fakePlatformModules, resetPlatformFakes } from './src/platform/fakes';

// waitFor and findBy wait for a condition, never for a time: on a busy machine, or while a cold
// module cache compiles the first page, a screen can take seconds to settle.
configure({ asyncUtilTimeout: 15_000 });

const runtime = globalThis as unknown as {
  WebSocket?: unknown;
  fetch: typeof fetch;
  originalfetch?: typeof fetch;
  originalFetch?: typeof fetch;
};
// Node 20 has no WebSocket of its own; the backend client's realtime part needs one to start.
runtime.WebSocket ??= WebSocket;
// The preset swaps in expo's native fetch, which has no network under jest; the client talks to
// the local test backend over Node's own fetch, which the preset keeps aside.
const nodeFetch = runtime.originalfetch ?? runtime.originalFetch;
if (nodeFetch) runtime.fetch = nodeFetch;

// Animated values and virtualised lists re-render themselves on frame timers, outside any
// act(); those warnings say nothing about the app. A warning about one of the app's own
// components still shows.
const LIBRARY_ACT_WARNING =
  /An update to (Animated\(\w+\)|VirtualizedList|ForwardRef) inside a test was not wrapped in act/;
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [format, ...rest] = args;
  if (typeof format === 'string') {
    let i = 0;
    const text = format.replace(/%s/g, () => String(rest[i++]));
    if (LIBRARY_ACT_WARNING.test(text)) return;
  }
  consoleError(...args);
};

const platformDir = join(__dirname, 'src', 'platform');
const sourceExtensions = ['.ts', '.tsx', '.native.ts', '.ios.ts', '.android.ts'];

function installFake(mockName: string, mockPath: string): void {
  jest.mock(mockPath, () => {
    const mockFakes = jest.requireActual('./src/platform/fakes').fakePlatformModules[mockName];
    let mockActual: Record<string, unknown> = {};
    try {
      // Keeps any helpers the module exports beside its facility.
      mockActual = jest.requireActual(mockPath);
    } catch {
      mockActual = {};
    }
    return { ...mockActual, ...mockFakes, __esModule: true };
  });
}

for (const name of Object.keys(fakePlatformModules)) {
  // A facility whose module has not been written yet cannot be imported, so it needs no mock.
  if (sourceExtensions.some((ext) => existsSync(join(platformDir, name + ext)))) {
    installFake(name, `./src/platform/${name}`);
  }
}

// Fakes start empty in every test. This file runs before the test framework installs its globals,
// so the hook is registered the moment `beforeEach` appears.
function registerReset(hook: (fn: () => void) => void): void {
  hook(() => resetPlatformFakes());
}

const g = globalThis as unknown as { beforeEach?: (fn: () => void) => void };
if (typeof g.beforeEach === 'function') {
  registerReset(g.beforeEach);
} else {
  Object.defineProperty(globalThis, 'beforeEach', {
    configurable: true,
    enumerable: true,
    get: () => undefined,
    set(fn: (fn: () => void) => void) {
      Object.defineProperty(globalThis, 'beforeEach', {
        configurable: true,
        enumerable: true,
        writable: true,
        value: fn,
      });
      registerReset(fn);
    },
  });
}
