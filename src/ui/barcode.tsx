// A card's barcode, black on white, as wide as its box allows.
import { useMemo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { barcodeHeight, barcodeShape, barcodeSymbology, drawBarcode } from './barcode_logic';
import { useBwip } from './lazy_bwip';

export interface BarcodeProps {
  value: string;
  /** The stored type name; null to detect it from the value. */
  typeName: string | null;
}

const MONO = Platform.select({ android: 'monospace', ios: 'Courier', default: 'monospace' });

export function Barcode({ value, typeName }: BarcodeProps) {
  const bwip = useBwip();
  const drawing = useMemo(
    () => (bwip ? drawBarcode(value, typeName, bwip) : null),
    [bwip, value, typeName],
  );
  if (!bwip) {
    // Until the drawing code has loaded: the value, in the room the code will take.
    const height = barcodeHeight(barcodeSymbology(value, typeName));
    return (
      <View style={styles.wrap} testID="barcode-pending">
        <View style={{ height }} />
        <Text style={styles.text}>{value}</Text>
      </View>
    );
  }
  if (!drawing) return <Text style={styles.text}>{value}</Text>;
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
});
