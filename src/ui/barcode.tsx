// A card's barcode, black on white, as wide as its box allows.
import { useMemo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { useTranslation } from '../services/translation_service';

import { barcodeHeight, barcodeShape, barcodeSymbology, drawBarcode } from './barcode_logic';
import { useBwip } from './lazy_bwip';

export interface BarcodeProps {
  value: string;
  /** The stored type name; null to detect it from the value. */
  typeName: string | null;
}

/**
 * The generic monospace family is known on Android and the web; iOS needs the name of an installed
 * font.
 */
const MONO = Platform.select({ android: 'monospace', ios: 'Courier', default: 'monospace' });

/**
 * Shows the value alone until bwip-js is ready, with a retry button if loading failed, and then
 * the drawing with the text it encodes. The hooks stay above the early returns, because React
 * needs them called in the same order on every render.
 */
export function Barcode({ value, typeName }: BarcodeProps) {
  const { t } = useTranslation();
  const loaded = useBwip();
  const bwip = loaded.status === 'ready' ? loaded.bwip : null;
  // Encoding is repeated only when the module, value or type name changes. The result is null both
  // before loading and for a value that cannot be drawn, so bwip is tested first below.
  const drawing = useMemo(
    () => (bwip ? drawBarcode(value, typeName, bwip) : null),
    [bwip, value, typeName],
  );
  if (!bwip) {
    // Until the drawing code has loaded: the value, in the room the code will take.
    const height = barcodeHeight(barcodeSymbology(value, typeName));
    // The pending box takes exactly this height, while the failed one may grow to fit its message.
    // The height belongs to the symbology tried first: a rejected Aztec value would reserve 120
    // and then be drawn at 85.
    const failed = loaded.status === 'failed';
    return (
      <View style={styles.wrap} testID={failed ? 'barcode-unavailable' : 'barcode-pending'}>
        {failed ? (
          <View style={[styles.failed, { minHeight: height }]}>
            <Text style={styles.failedText} accessibilityLiveRegion="polite">
              {t('err_barcode_unavailable')}
            </Text>
            <Button
              mode="text"
              compact
              textColor="#1565C0"
              onPress={loaded.retry}
              testID="barcode-retry"
            >
              {t('btn_retry')}
            </Button>
          </View>
        ) : (
          <View style={{ height }} />
        )}
        <Text style={styles.text}>{value}</Text>
      </View>
    );
  }
  // With bwip-js ready, null means that even Code 128 failed, as for an empty value.
  if (!drawing) return <Text style={styles.text}>{value}</Text>;
  // Taken from the symbology actually drawn, which may be the Code 128 fallback.
  const shape = barcodeShape(drawing.symbology);
  const square = shape === 'square2d';
  return (
    <View
      style={styles.wrap}
      testID="barcode"
      accessibilityLabel={`${drawing.symbology} ${drawing.text}`}
    >
      <SvgXml
        xml={drawing.svg}
        // Linear codes stretch to the box; two-dimensional ones keep their proportions.
        preserveAspectRatio={shape === 'linear' ? 'none' : 'xMidYMid meet'}
        width={square ? drawing.height : '100%'}
        height={drawing.height}
        testID={`barcode-${drawing.symbology}`}
      />
      <Text style={[styles.text, square ? styles.qrText : null]} testID="barcode-text">
        {drawing.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', width: '100%' },
  text: {
    fontFamily: MONO,
    fontWeight: 'bold',
    fontSize: 14,
    color: '#000000',
    marginTop: 4,
    textAlign: 'center',
  },
  qrText: { letterSpacing: 1.5, marginTop: 8 },
  failed: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  // Always on the barcode's white box, whatever the theme.
  failedText: { color: '#424242', fontSize: 14, textAlign: 'center' },
});
