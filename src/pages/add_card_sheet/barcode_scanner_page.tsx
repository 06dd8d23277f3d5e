// The scanner screen of the card form: a live camera view that answers the first code it reads.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { navigatorKey, type RootStackParamList } from '../../navigation';
import { usePageResult } from '../../navigation/results';
import { barcodeScanner } from '../../platform/barcode_scanner';
import type { ScannedBarcode } from '../../platform/types';
import { errorText, userErrorText } from '../../services/error_text';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { useMounted } from '../../ui/use_mounted';
import { MessageDialog } from './dialogs';

const SCAN_LINE = '#ff6666';

/**
 * Goes back without calling `finish`, for the cancel button and the failure dialog. It does
 * nothing while the navigator is not ready or has no page to return to.
 */
function leave() {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

/**
 * Starts with neither camera nor dialog. A granted permission sets `ready` and mounts the camera
 * view; a refusal or an error sets `failure`, which removes the view and shows the dialog.
 * `failure` is never cleared, so the dialog leads only out of the page.
 */
export function BarcodeScannerPage() {
  const route = useRoute<RouteProp<RootStackParamList, 'BarcodeScannerPage'>>();
  const finish = usePageResult<'BarcodeScannerPage'>(route.params?.resultId);
  const { t } = useTranslation();
  const mounted = useMounted();
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [torch, setTorch] = useState(false);
  // A ref and not state: it changes at once, so a second code that arrives before the next render
  // already sees it.
  const answered = useRef(false);

  useEffect(() => {
    barcodeScanner
      .requestPermission()
      .then((granted) => {
        // The system prompt can be answered after the page was left; the result is then dropped.
        if (!mounted()) return;
        if (granted) setReady(true);
        else setFailure(errorText(new Error('camera permission denied')));
      })
      .catch((e: unknown) => {
        if (mounted()) setFailure(userErrorText(e));
      });
  }, [mounted]);

  const onScanned = useCallback(
    (code: ScannedBarcode) => {
      // The view keeps reading while the page closes; only the first code counts.
      if (answered.current || code.value === '') return;
      // Set before `finish`, so a code that arrives while the page is closing is ignored.
      answered.current = true;
      finish(code);
    },
    [finish],
  );

  // A camera error ends scanning, since the view is only rendered while `failure` is null.
  const onError = useCallback((e: Error) => {
    setFailure(userErrorText(e));
  }, []);

  const tr = TranslationService.translate;
  return (
    <SafeAreaView style={styles.page} testID="barcode-scanner-page">
      {ready && failure === null ? (
        <barcodeScanner.ScannerView
          onScanned={onScanned}
          onError={onError}
          torch={torch}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View style={styles.scanLine} pointerEvents="none" />
      <View style={styles.bar}>
        <Button textColor="#FFFFFF" onPress={leave} testID="scanner-cancel">
          Cancel
        </Button>
        <Tooltip title={t('tooltip_flash')}>
          <IconButton
            icon={torch ? 'flash' : 'flash-off'}
            iconColor={torch ? '#FFEB3B' : '#FFFFFF'}
            onPress={() => setTorch((on) => !on)}
            accessibilityLabel={t('tooltip_flash')}
            testID="scanner-flash"
          />
        </Tooltip>
      </View>
      <MessageDialog
        visible={failure !== null}
        title={tr('err_camera_title')}
        message={`${tr('err_scanner_desc')}\nDettagli: ${failure ?? ''}`}
        onClose={leave}
        testID="scanner-error-dialog"
      />
    </SafeAreaView>
  );
}

/**
 * The line and the bar are positioned over the camera view, which fills the page; the black
 * background shows until permission is granted.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  scanLine: {
    position: 'absolute',
    left: '10%',
    right: '10%',
    top: '50%',
    height: 2,
    backgroundColor: SCAN_LINE,
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 12,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
});
