// Full-screen camera for card photos: the card is held inside an ID-1 frame and the photo is
// cropped to it, 800 wide, in the background worker. The page answers the Base64 JPEG.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, IconButton, Icon, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { navigatorKey, type RootStackParamList } from '../../navigation';
import { usePageResult } from '../../navigation/results';
import { camera } from '../../platform/camera';
import type { CameraController } from '../../platform/types';
import { backgroundWorker } from '../../platform/worker';
import { errorText, failureMessage } from '../../services/error_text';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { captureLayout, frameFractions, framePath, overlayPath, type Box } from './logic';

const ACCENT = '#64FFDA';

/** Dims everything but the frame and outlines it; redraws only when the frame or corners change. */
export const CardScannerOverlayPainter = memo(function CardScannerOverlayPainter({
  box,
  frame,
  cornerRadius,
}: {
  /**
   * Only the size matters here: the drawing sits in the box's corner and the frame is given in the
   * box's own coordinates. Both objects are compared by identity in memo, so a caller that builds
   * them afresh on each render makes the overlay redraw each time.
   */
  box: { width: number; height: number };
  frame: Box;
  cornerRadius: number;
}) {
  // The dimming path holds the box outline and the frame outline together. Under the even-odd rule
  // a point inside the frame lies within both outlines and stays unpainted, which leaves the card
  // visible. Touches pass through the drawing.
  return (
    <Svg
      width={box.width}
      height={box.height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="camera-overlay"
    >
      <Path
        d={overlayPath(box, frame, cornerRadius)}
        fill="#000000"
        fillOpacity={0.65}
        fillRule="evenodd"
      />
      <Path
        d={framePath(frame, cornerRadius)}
        fill="none"
        stroke={ACCENT}
        strokeOpacity={0.8}
        strokeWidth={2.5}
        testID="camera-frame"
      />
    </Svg>
  );
});

/**
 * What the page draws. The flags are not exclusive: the controller is set while opening is still
 * true, and processing leaves the camera mounted underneath. A non-null errorMessage takes the
 * preview away whatever the other fields say.
 */
interface ViewState {
  controller: CameraController | null;
  opening: boolean;
  processing: boolean;
  errorMessage: string | null;
  flashMode: 'off' | 'torch';
}

/**
 * Starts as opening, so the first render shows the spinner before the effect has asked for a
 * camera.
 */
const INITIAL_VIEW: ViewState = {
  controller: null,
  opening: true,
  processing: false,
  errorMessage: null,
  flashMode: 'off',
};

export function CameraCapturePage() {
  const route = useRoute<RouteProp<RootStackParamList, 'CameraCapturePage'>>();
  const { title, cornerRadius, resultId } = route.params;
  const finish = usePageResult<'CameraCapturePage'>(resultId);
  const { t } = useTranslation();
  const mounted = useMounted();

  const [view, setView] = useState<ViewState>(INITIAL_VIEW);
  const { controller, opening, processing, errorMessage, flashMode } = view;
  // The newest view, merged outside React's state. Two patches in a row without a render between
  // them both survive, because the second builds on this ref and not on the view captured by the
  // last render. Write it through update alone, or the two drift apart.
  const live = useRef<ViewState>(INITIAL_VIEW);
  // Changes after an await apply only while the page is shown.
  const update = useCallback(
    (patch: Partial<ViewState>) => {
      if (!mounted()) return;
      live.current = { ...live.current, ...patch };
      setView(live.current);
    },
    [mounted],
  );

  // Null until the first layout event; no preview box is drawn before that, as its size depends on
  // the body.
  const [body, setBody] = useState<{ width: number; height: number } | null>(null);
  // Refs see the latest values from callbacks and the lifecycle listener.
  const controllerRef = useRef<CameraController | null>(null);
  // The last flash mode the camera accepted. It outlives a controller, so one created after a
  // pause gets the same mode and the icon stays true.
  const flashRef = useRef<'off' | 'torch'>('off');
  // Set synchronously on the first tap. The processing flag disables the shutter only after a
  // render, so a quick second tap would get through without this.
  const busy = useRef(false);
  // Tells a return from a pause that closed the camera from any other change to 'active'.
  const pausedInBackground = useRef(false);

  // Runs at mount, on retry and on return from the background, with a new controller each time. It
  // changes neither opening nor errorMessage at the start, so a caller that wants the spinner back
  // sets them first.
  const _initializeCamera = useCallback(async () => {
    // The static translator keeps t out of the dependencies. With t there, a new t function would
    // make a new callback, rerun both effects and open the camera again.
    const tr = TranslationService.translate;
    try {
      const cameras = await camera.availableCameras();
      if (cameras.length === 0) {
        update({ errorMessage: tr('err_no_cameras_found'), opening: false });
        return;
      }
      // Prefers the back lens and takes the first camera where there is none, as on a laptop with
      // a single webcam.
      const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
      const next = camera.createController(chosen, { preset: 'medium', audio: false });
      // Stored before open() is awaited, so the cleanup can call close on a controller that is
      // still opening when the page goes away.
      controllerRef.current = next;
      // The preview mounts now, beneath the black opening cover, and is uncovered once opening
      // turns false.
      update({ controller: next });
      await next.open();
      // Shares the catch with open(): a refusal of either one ends on the error screen.
      await next.setFlashMode(flashRef.current);
      update({ opening: false });
    } catch (e) {
      update({ errorMessage: failureMessage('err_camera_init', e), opening: false });
    }
  }, [update]);

  useEffect(() => {
    void _initializeCamera();
  }, [_initializeCamera]);

  // Gives the camera up whenever the app is not active, 'inactive' included, and opens a new one
  // on return. Cleanup removes the listener before closing, so no later state change can start a
  // camera for a page that is gone.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        if (!pausedInBackground.current) return;
        pausedInBackground.current = false;
        void _initializeCamera();
        return;
      }
      const current = controllerRef.current;
      // With no open camera the pause is not noted, so the next 'active' starts nothing.
      if (!current || !current.isOpen) return;
      pausedInBackground.current = true;
      void current.close();
    });
    // The ref is read at cleanup, not when the effect ran, so the close reaches the newest
    // controller.
    return () => {
      sub.remove();
      void controllerRef.current?.close();
    };
  }, [_initializeCamera]);

  // Both fields change together: the spinner needs opening to be true and the error to be null.
  const retry = () => {
    update({ errorMessage: null, opening: true });
    void _initializeCamera();
  };

  // The ref and the icon change after the camera has accepted the mode. A failure is logged and
  // leaves both as they were, so the next press tries the same mode again.
  const _toggleFlash = async () => {
    const current = controllerRef.current;
    if (!current || !current.isOpen) return;
    const mode = flashRef.current === 'off' ? 'torch' : 'off';
    try {
      await current.setFlashMode(mode);
      flashRef.current = mode;
      update({ flashMode: mode });
    } catch (e) {
      console.debug(`Errore impostazione flash: ${errorText(e)}`);
    }
  };

  // Frame and boxSize must come from the same layout. On a 400 × 800 body with ratio 4/3 the box
  // is 400 wide and the frame starts at 30 and is 340 wide, so the worker gets left 0.075 and
  // width 0.85, which hold for any pixel size of the photo.
  const _takeAndCropPhoto = async (frame: Box, boxSize: { width: number; height: number }) => {
    const current = controllerRef.current;
    if (!current || !current.isOpen || busy.current) return;
    busy.current = true;
    update({ processing: true });
    try {
      const photo = await current.takePicture();
      let jpeg: string;
      // The inner finally discards the still even when the crop rejects, while the error goes on
      // to the outer catch. The discard is not awaited, so the answer does not wait for it, and
      // has its own catch, so its failure cannot spoil a good crop.
      try {
        jpeg = await backgroundWorker.run('cropCardPhoto', {
          uri: photo.uri,
          frame: frameFractions(frame, boxSize),
        });
      } finally {
        // The full-size still is not kept, whether or not the crop worked.
        current.discard(photo).catch((e: unknown) => {
          console.debug(`Errore eliminazione foto: ${errorText(e)}`);
        });
      }
      // After success busy and processing stay set, so no second photo starts while the page
      // closes. If the user left during the crop, nothing is answered.
      if (mounted()) finish(jpeg);
    } catch (e) {
      if (mounted()) {
        busy.current = false;
        update({ processing: false });
        showSnackBar(failureMessage('err_photo_processing', e));
      }
    }
  };

  const onBodyLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the update and keeps the
    // memoised layout below.
    setBody((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };

  const showCamera = !opening && errorMessage === null;
  // Read on every render, so the one that follows opening picks up the camera's current shape. The
  // defaults serve only while there is no controller, when no preview is drawn.
  const ratio = controller?.aspectRatio() ?? 1;
  const portrait = controller?.isPortrait() ?? true;
  // One layout object per size and shape, so the overlay redraws only when the frame moves.
  const layout = useMemo(
    () => (body ? captureLayout(body.width, body.height, ratio, portrait) : null),
    [body, ratio, portrait],
  );

  // Later siblings lie on top: the processing cover hides the top bar as well as the preview,
  // while the camera stays mounted beneath it.
  return (
    <SafeAreaView style={styles.page} testID="camera-capture-page">
      <View style={styles.body} onLayout={onBodyLayout} testID="camera-body">
        {layout && controller && errorMessage === null ? (
          <View style={[styles.box, layout.box]} testID="camera-box">
            <camera.Preview controller={controller} style={StyleSheet.absoluteFill} />
            {showCamera ? (
              <>
                <CardScannerOverlayPainter
                  box={layout.box}
                  frame={layout.frame}
                  cornerRadius={cornerRadius}
                />
                <Pressable
                  onPress={() => void _takeAndCropPhoto(layout.frame, layout.box)}
                  disabled={processing}
                  accessibilityRole="button"
                  accessibilityLabel={t('btn_camera')}
                  style={styles.shutter}
                  testID="camera-shutter"
                >
                  <View style={styles.shutterDisc} />
                </Pressable>
              </>
            ) : null}
          </View>
        ) : null}

        {showCamera ? (
          <>
            <View style={styles.topBar}>
              <Tooltip title={t('btn_cancel')}>
                <IconButton
                  icon="arrow-left"
                  iconColor="#FFFFFF"
                  onPress={() => navigationBack()}
                  accessibilityLabel={t('btn_cancel')}
                  testID="camera-back"
                />
              </Tooltip>
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
              <Tooltip title={t('tooltip_flash')}>
                <IconButton
                  icon={flashMode === 'torch' ? 'flash' : 'flash-off'}
                  iconColor={flashMode === 'torch' ? '#FFEB3B' : '#FFFFFF'}
                  onPress={() => void _toggleFlash()}
                  accessibilityLabel={t('tooltip_flash')}
                  role="switch"
                  aria-checked={flashMode === 'torch'}
                  testID="camera-flash"
                />
              </Tooltip>
            </View>
            <View style={styles.banner}>
              <Text style={styles.bannerText}>{t('label_frame_card_instruction')}</Text>
            </View>
          </>
        ) : null}

        {processing ? (
          <View style={styles.processing} testID="camera-processing">
            <ActivityIndicator size="large" color={ACCENT} />
            <Text style={styles.processingText}>{t('label_processing_photo')}</Text>
          </View>
        ) : null}

        {opening && errorMessage === null ? (
          <View style={[styles.center, styles.black]} testID="camera-opening">
            <ActivityIndicator size="large" color={ACCENT} />
            <Text style={styles.dimmed}>{t('label_camera_initializing')}</Text>
          </View>
        ) : null}

        {errorMessage !== null ? (
          <View style={styles.center} testID="camera-error">
            <Icon source="alert-circle" size={64} color="#F44336" />
            <Text style={styles.errorText}>{errorMessage}</Text>
            <Button mode="text" textColor={ACCENT} onPress={retry} testID="camera-retry">
              {t('btn_retry')}
            </Button>
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/** Leaves without a photo, which answers nothing. */
function navigationBack() {
  // goBack needs a mounted navigator with a screen to return to; otherwise the press does nothing.
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

/**
 * A plain object, because it is spread into two of the styles below.
 */
const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/**
 * The shutter is two circles: a 76 square with radius 38, and inside it, after 4 of border and 4
 * of padding on each side, a disc of 60 with radius 30. Change these sizes together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1, backgroundColor: '#000000' },
  box: { position: 'absolute', overflow: 'hidden' },
  shutter: {
    position: 'absolute',
    bottom: 24,
    alignSelf: 'center',
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: '#FFFFFF',
    padding: 4,
  },
  shutterDisc: { flex: 1, borderRadius: 30, backgroundColor: '#FFFFFF' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  title: { flex: 1, color: '#FFFFFF', fontWeight: 'bold', fontSize: 18 },
  banner: {
    position: 'absolute',
    top: 80,
    left: 16,
    right: 16,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.6)',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  bannerText: { color: '#FFFFFF', textAlign: 'center' },
  processing: {
    ...fill,
    backgroundColor: 'rgba(0,0,0,0.87)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  processingText: { color: '#FFFFFF', marginTop: 16 },
  center: { ...fill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  black: { backgroundColor: '#000000' },
  dimmed: { color: 'rgba(255,255,255,0.7)', marginTop: 16 },
  errorText: { color: '#FFFFFF', textAlign: 'center', marginVertical: 16 },
});
