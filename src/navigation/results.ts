// Pages that answer: the caller pushes a page and awaits what it gives back. A page left any other
// way (back button, gesture, a reset of the stack) answers nothing.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import type { ScannedBarcode } from '../platform/types';
import { navigatorKey, type RootStackParamList } from './index';

/** What each answering page gives back. */
export interface PageResults {
  /** Base64 of the cropped JPEG. */
  CameraCapturePage: string;
  /** The scanned code: its text and the format it was read in. */
  BarcodeScannerPage: ScannedBarcode;
  /** True after the card was deleted. */
  CardDetailPage: boolean;
}

export type ResultRoute = keyof PageResults & keyof RootStackParamList;

/** Added to an answering page's params; the page hands it to usePageResult. */
export interface ResultParams {
  resultId?: number;
}

const waiting = new Map<number, (value: unknown) => void>();
let nextId = 1;

/** Pushes a page and resolves with its answer, or undefined when it is left without one. */
export function pushForResult<K extends ResultRoute>(
  name: K,
  params: Omit<RootStackParamList[K], keyof ResultParams>,
): Promise<PageResults[K] | undefined> {
  if (!navigatorKey.isReady()) return Promise.resolve(undefined);
  const resultId = nextId++;
  return new Promise((resolve) => {
    waiting.set(resultId, resolve as (value: unknown) => void);
    navigatorKey.dispatch(StackActions.push(name, { ...params, resultId }));
  });
}

function settle(resultId: number | undefined, value: unknown): void {
  if (resultId === undefined) return;
  const resolve = waiting.get(resultId);
  waiting.delete(resultId);
  resolve?.(value);
}

/**
 * For the answering page: returns `finish(value)`, which answers and closes the page. Leaving
 * without it answers undefined when the page goes away.
 */
export function usePageResult<K extends ResultRoute>(
  resultId: number | undefined,
): (value: PageResults[K]) => void {
  const answered = useRef(false);
  const navigation = useNavigation();
  useEffect(
    () => () => {
      if (!answered.current) settle(resultId, undefined);
    },
    [resultId],
  );
  return useCallback(
    (value: PageResults[K]) => {
      if (answered.current) return;
      answered.current = true;
      settle(resultId, value);
      // Closes this very page, even when another one was pushed over it meanwhile.
      if (navigation.canGoBack()) navigation.goBack();
    },
    [resultId, navigation],
  );
}
