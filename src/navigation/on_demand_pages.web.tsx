// The detail, settings, family and scanner pages as chunks of their own, fetched the first time one of
// them is opened: the start of the app need not evaluate them.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadScannerPage } from '../pages/add_card_sheet/scanner_chunk.web';

/**
 * React calls the loader when the page first renders, not when this module is evaluated, and later
 * openings reuse the loaded component. A failed load is thrown to the nearest error boundary
 * above.
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // lazy needs a default export, so the loaded component is wrapped as one. Lazy is created
  // outside the render because a new one on each render would be a new component type, remounting
  // the page and losing its state.
  const Lazy = lazy(async () => ({ default: await load() }));
  function OnDemandPage(props: P) {
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return OnDemandPage;
}

/**
 * Shared by the four settings and family pages: opening one of them loads the module for the
 * others too.
 */
const settings = () => import('../pages/settings_page');

export const BarcodeScannerPage = onDemand(() =>
  loadScannerPage().then((m) => m.BarcodeScannerPage),
);

export const CardDetailPage = onDemand(() =>
  import('../pages/card_detail_page').then((m) => m.CardDetailPage),
);
export const CardPhotoViewerPage = onDemand(() =>
  import('../pages/card_detail_page/photo_viewer_page').then((m) => m.CardPhotoViewerPage),
);
export const BusinessCardDetailPage = onDemand(() =>
  import('../pages/business_card_detail_page').then((m) => m.BusinessCardDetailPage),
);
export const ContactDetailPage = onDemand(() =>
  import('../pages/contact_detail_page').then((m) => m.ContactDetailPage),
);
export const SettingsPage = onDemand(() => settings().then((m) => m.SettingsPage));
export const InviteFamilyPage = onDemand(() => settings().then((m) => m.InviteFamilyPage));
export const EnterFamilyCodePage = onDemand(() => settings().then((m) => m.EnterFamilyCodePage));
export const ManageFamilyPage = onDemand(() => settings().then((m) => m.ManageFamilyPage));

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
