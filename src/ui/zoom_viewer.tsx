// The one full-screen photo viewer: a photo on black, fitted whole, zoomed 0.5–4× and panned.
// It is a page of the stack, so the app lock and the system back button cover it like any page.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../navigation';
import { decodeBase64 } from '../services/base64';
import { useTranslation } from '../services/translation_service';
import { clampPan, clampScale } from './zoom_math';

interface Transform {
  scale: number;
  x: number;
  y: number;
}

/** Scale and shift of the photo, kept inside the limits after every gesture step. */
export class Zoom {
  box = { width: 0, height: 0 };
  private current: Transform = { scale: 1, x: 0, y: 0 };
  private start: Transform = this.current;

  constructor(private readonly show: (t: Transform) => void) {}

  setBox(width: number, height: number): void {
    this.box = { width, height };
  }

  begin(): void {
    this.start = this.current;
  }

  pinch(factor: number): void {
    this.apply({ ...this.current, scale: clampScale(this.start.scale * factor) });
  }

  pan(dx: number, dy: number): void {
    this.apply({ ...this.current, x: this.start.x + dx, y: this.start.y + dy });
  }

  private apply(next: Transform): void {
    this.current = { scale: next.scale, ...clampPan(next, next.scale, this.box) };
    this.show(this.current);
  }
}

function decodable(photo: string): boolean {
  try {
    decodeBase64(photo);
    return true;
  } catch {
    return false;
  }
}

/** Route params: the title of the top bar and the photo as Base64 text. */
export function PhotoViewerPage() {
  const route = useRoute<RouteProp<RootStackParamList, 'CardPhotoViewerPage'>>();
  const navigation = useNavigation();
  const { title, photo } = route.params;
  const { t } = useTranslation();
  const [view, setView] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  const [zoom] = useState(() => new Zoom(setView));
  // Bytes that cannot be decoded leave the stage empty rather than a broken picture.
  const showable = useMemo(() => photo !== '' && decodable(photo), [photo]);

  // Gesture callbacks run on the JS thread: one picture, and state keeps it simple.
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => zoom.begin())
      .onUpdate((e) => zoom.pinch(e.scale));
    const pan = Gesture.Pan()
      .runOnJS(true)
      .averageTouches(true)
      .onStart(() => zoom.begin())
      .onUpdate((e) => zoom.pan(e.translationX, e.translationY));
    return Gesture.Simultaneous(pinch, pan);
  }, [zoom]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    zoom.setBox(width, height);
  };

  return (
    <GestureHandlerRootView style={styles.page}>
      <SafeAreaView style={styles.page} testID="card-photo-viewer">
        <Appbar.Header style={styles.bar} statusBarHeight={0}>
          <Appbar.BackAction
            color="#FFFFFF"
            onPress={() => navigation.canGoBack() && navigation.goBack()}
            accessibilityLabel={t('btn_close')}
            testID="photo-viewer-back"
          />
          <Appbar.Content title={title} color="#FFFFFF" />
        </Appbar.Header>
        <GestureDetector gesture={gesture}>
          <View
            style={styles.stage}
            onLayout={onLayout}
            testID="photo-viewer-stage"
            collapsable={false}
          >
            {showable ? (
              <Image
                source={{ uri: `data:image/jpeg;base64,${photo}` }}
                resizeMode="contain"
                style={[
                  StyleSheet.absoluteFill,
                  {
                    transform: [
                      { translateX: view.x },
                      { translateY: view.y },
                      { scale: view.scale },
                    ],
                  },
                ]}
                testID="photo-viewer-image"
              />
            ) : null}
          </View>
        </GestureDetector>
      </SafeAreaView>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  stage: { flex: 1, overflow: 'hidden' },
});
