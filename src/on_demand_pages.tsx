// The pages the web build loads on demand. A phone's bundle holds every page anyway, so here
// they are the pages themselves.
export { CardDetailPage } from './pages/card_detail_page';
export { PhotoViewerPage as CardPhotoViewerPage } from './ui/zoom_viewer';
export { BusinessCardDetailPage } from './pages/business_card_detail_page';
export { ContactDetailPage } from './pages/contact_detail_page';
export {
  EnterFamilyCodePage,
  InviteFamilyPage,
  ManageFamilyPage,
  SettingsPage,
} from './pages/settings_page';
export { BarcodeScannerPage } from './pages/add_card_sheet/barcode_scanner_page';

/** The phone's bundle already holds every page: nothing to fetch in the background. */
export function prefetchOnDemandCode(): void {}
