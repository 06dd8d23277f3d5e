// The detail, settings, family and scanner pages as chunks of their own, fetched the first time one of
// them is opened: the start of the app need not evaluate them. A chunk that cannot be fetched
// (no network) shows a message with a retry instead of taking the app down.
import { useNavigation } from '@react-navigation/native';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { InteractionManager, StyleSheet, View } from 'react-native';

import { loadBirthdayPicker } from './pages/add_contact_sheet/birthday_picker_chunk.web';
import { loadScannerPage } from './pages/add_card_sheet/scanner_chunk.web';
import { onFirstScreen } from './services/after_first_screen';
import { errorText } from './services/error_text';
import { loadAndWarmBwip } from './ui/lazy_bwip';
import { PageErrorBoundary } from './ui/page_error_boundary';

/** A page whose code is fetched the first time it is shown, or earlier through `preload`. */
export type OnDemandPage<P extends object> = ComponentType<P> & {
  /** Fetches and evaluates the page's code; a failure is left for the page's own retry. */
  preload(): Promise<unknown>;
};

export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemandPage<P> {
  // React keeps a failed lazy component failed: a retry needs a fresh one.
  const fresh = () => {
    let code: Promise<{ default: ComponentType<P> }> | null = null;
    let loaded: ComponentType<P> | null = null;
    const fetchCode = () =>
      (code ??= load().then((page) => {
        loaded = page;
        return { default: page };
      }));
    return { fetchCode, Lazy: lazy(fetchCode), loaded: () => loaded };
  };
  let current = fresh();
  function OnDemandPage(props: P) {
    const navigation = useNavigation();
    const [, redraw] = useState(0);
    // Code already fetched (in the background) draws in this very render: a lazy component
    // would first suspend and draw a blank page.
    const [Loaded] = useState(() => current.loaded());
    const { fetchCode, Lazy } = current;
    // React retries a suspended page at its lowest priority, which the other pages' work can
    // keep waiting for seconds; a plain update draws the page as soon as its code is there.
    useEffect(() => {
      if (Loaded) return;
      let shown = true;
      const settle = () => shown && redraw((n) => n + 1);
      fetchCode().then(settle, settle);
      return () => {
        shown = false;
      };
    }, [fetchCode, Loaded]);
    return (
      <PageErrorBoundary
        onRetry={() => {
          current = fresh();
          redraw((n) => n + 1);
        }}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      >
        {Loaded ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={<View style={styles.fill} />}>
            <Lazy {...props} />
          </Suspense>
        )}
      </PageErrorBoundary>
    );
  }
  return Object.assign(OnDemandPage, {
    preload: () =>
      current.fetchCode().catch((e: unknown) => {
        current = fresh();
        throw e;
      }),
  });
}

const settings = () => import('./pages/settings_page');

export const BarcodeScannerPage = onDemand(() =>
  loadScannerPage().then((m) => m.BarcodeScannerPage),
);
export const CardDetailPage = onDemand(() =>
  import('./pages/card_detail_page').then((m) => m.CardDetailPage),
);
export const CardPhotoViewerPage = onDemand(() =>
  import('./ui/zoom_viewer').then((m) => m.PhotoViewerPage),
);
export const BusinessCardDetailPage = onDemand(() =>
  import('./pages/business_card_detail_page').then((m) => m.BusinessCardDetailPage),
);
export const ContactDetailPage = onDemand(() =>
  import('./pages/contact_detail_page').then((m) => m.ContactDetailPage),
);
export const SettingsPage = onDemand(() => settings().then((m) => m.SettingsPage));
export const InviteFamilyPage = onDemand(() => settings().then((m) => m.InviteFamilyPage));
export const EnterFamilyCodePage = onDemand(() => settings().then((m) => m.EnterFamilyCodePage));
export const ManageFamilyPage = onDemand(() => settings().then((m) => m.ManageFamilyPage));

/**
 * Code fetched in the background once the app has started, so that a card opened later, with no
 * network, still draws its barcode. One entry per chunk; each is tried on its own. What a card's
 * first open needs comes first, as soon as the first screen is up.
 */
export const FIRST_OPEN_CHUNKS: readonly (readonly [name: string, load: () => Promise<unknown>])[] =
  [
    ['card detail', CardDetailPage.preload],
    ['barcode drawing', loadAndWarmBwip],
  ];

export const BACKGROUND_CHUNKS: readonly (readonly [name: string, load: () => Promise<unknown>])[] =
  [
    ...FIRST_OPEN_CHUNKS,
    [
      'barcode scanner decoder',
      () => import('./platform/barcode_scanner').then((m) => m.prefetchDecoder()),
    ],
    ['barcode scanner page', loadScannerPage],
    ['birthday picker', loadBirthdayPicker],
  ];

/** Fetches the given chunks one after the other; a failure is logged and the rest still run. */
export async function fetchChunks(chunks = BACKGROUND_CHUNKS): Promise<void> {
  for (const [name, load] of chunks) {
    try {
      await load();
    } catch (e) {
      console.debug(`ERRORE prefetch ${name}: ${errorText(e)}`);
    }
  }
}

let prefetched = false;

/**
 * Once per run: the card detail and the barcode drawing as soon as the first screen is up, ahead
 * of the other pages' background work; the rest of the chunks once the app is idle.
 */
export function prefetchOnDemandCode(): void {
  if (prefetched) return;
  prefetched = true;
  onFirstScreen(() => {
    void fetchChunks(FIRST_OPEN_CHUNKS).then(() =>
      InteractionManager.runAfterInteractions(
        () => void fetchChunks(BACKGROUND_CHUNKS.slice(FIRST_OPEN_CHUNKS.length)),
      ),
    );
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
