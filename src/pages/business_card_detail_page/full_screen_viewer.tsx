// A photograph on black, fitted whole into the screen, with pinch-zoom and pan.
import { useMemo, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { decodeBase64 } from '../../services/base64';
import { toolkitStrings } from '../../ui/toolkit_locale';
import { jpegDataUri } from '../business_cards_page/logic';
import { clampPan, clampScale, type Size } from './logic';

/**
 * The photo also decides visibility: null hides the viewer, while an empty or undecodable text
 * still opens it, with the title bar over an empty black area.
 */
export interface FullScreenImageViewerProps {
  title: string;
  /** Base64 text of the photograph; null hides the viewer. */
  photo: string | null;
  onClose: () => void;
}

/**
 * Turns the decoder's exception into a yes or no. The whole text is decoded just for this check,
 * which is why the caller memoises the result.
 */
function decodable(photo: string): boolean {
  try {
    decodeBase64(photo);
    return true;
  } catch {
    return false;
  }
}

/**
 * Needs at least two touches, which the move handler checks before calling. Fingers at (100, 200)
 * and (400, 600) are 500 apart.
 */
function distance(e: GestureResponderEvent): number {
  const [a, b] = e.nativeEvent.touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Scale and offset of the picture, driven by one or two fingers. */
class ZoomController {
  readonly scale = new Animated.Value(1);
  readonly pan = new Animated.ValueXY({ x: 0, y: 0 });
  readonly panHandlers: ReturnType<typeof PanResponder.create>['panHandlers'];
  private box: Size = { width: 0, height: 0 };
  /**
   * Plain-number copy of the two animated values, needed for the arithmetic. The animated values
   * move the picture without a React render, so both have to be updated together.
   */
  private current = { scale: 1, x: 0, y: 0 };
  /**
   * The state a gesture is measured from. A pinch of 0 means that no second finger has been seen
   * in this gesture.
   */
  private start = { scale: 1, x: 0, y: 0, pinch: 0 };

  constructor() {
    this.panHandlers = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        this.start = { ...this.current, pinch: 0 };
      },
      onPanResponderMove: (e, g) => {
        if (e.nativeEvent.touches.length >= 2) {
          const d = distance(e);
          // The first move with two fingers fixes the reference distance and starts from the
          // current scale, so the picture does not jump when the second finger lands.
          if (this.start.pinch === 0) this.start = { ...this.current, pinch: d };
          // Measured from the start of the pinch, not from the last move: from scale 1, fingers
          // going from 100 to 150 apart ask for 1.5, which is then clamped.
          this.current.scale = clampScale((this.start.scale * d) / this.start.pinch);
          this.scale.setValue(this.current.scale);
        } else if (this.start.pinch === 0) {
          // Skipped once a pinch has begun, until the next gesture. g.dx and g.dy count from the
          // first touch, so panning with the finger left over would make the picture leap.
          this.moveTo(this.start.x + g.dx, this.start.y + g.dy);
        }
      },
      // Clamps the offset again, since a pinch changes the scale without moving the picture, and
      // an offset allowed at a larger scale may be too far at a smaller one.
      onPanResponderRelease: () => this.moveTo(this.current.x, this.current.y),
    }).panHandlers;
  }

  setBox(box: Size): void {
    this.box = box;
  }

  private moveTo(x: number, y: number): void {
    const next = clampPan({ x, y }, this.current.scale, this.box);
    this.current.x = next.x;
    this.current.y = next.y;
    this.pan.setValue(next);
  }
}

/** Pinch and drag over a fitted picture; the picture may move 20 beyond each edge. */
function ZoomArea({ uri }: { uri: string }) {
  // The initialiser creates one controller per mount, so zoom and offset survive later renders.
  const [zoom] = useState(() => new ZoomController());
  return (
    <View
      style={styles.area}
      onLayout={(e: LayoutChangeEvent) => zoom.setBox(e.nativeEvent.layout)}
      {...zoom.panHandlers}
      testID="viewer-zoom-area"
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          {
            transform: [
              { translateX: zoom.pan.x },
              { translateY: zoom.pan.y },
              { scale: zoom.scale },
            ],
          },
        ]}
      >
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          testID="viewer-image"
        />
      </Animated.View>
    </View>
  );
}

/** `_FullScreenImageViewer`: a photograph that cannot be decoded leaves the viewer empty. */
export function FullScreenImageViewer({ title, photo, onClose }: FullScreenImageViewerProps) {
  const uri = useMemo(
    () => (photo != null && photo !== '' && decodable(photo) ? jpegDataUri(photo) : null),
    [photo],
  );
  // onRequestClose lets Android's back button close the viewer. The bar's own status-bar height is
  // 0 because the safe area already leaves that space.
  return (
    <Modal visible={photo != null} onRequestClose={onClose} animationType="fade" transparent>
      <SafeAreaView style={styles.screen} testID="full-screen-viewer">
        <Appbar.Header style={styles.bar} statusBarHeight={0}>
          <Appbar.BackAction
            color="#FFFFFF"
            onPress={onClose}
            accessibilityLabel={toolkitStrings().back}
            testID="viewer-back"
          />
          <Appbar.Content title={title} color="#FFFFFF" />
        </Appbar.Header>
        {uri ? <ZoomArea uri={uri} /> : <View style={styles.area} />}
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The hidden overflow of area keeps an enlarged picture from covering the title bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  area: { flex: 1, overflow: 'hidden' },
});
