/** The scanner page and its decoder as a chunk of their own in the web build. */
export const loadScannerPage = () => import('./barcode_scanner_page');
