/*
 * Shows a message's picture full screen and turns touches on it into a scale and an offset.
 * PinchZoom keeps the working zoom and hands every change to the component through a callback,
 * which stores it as state and draws it as the image's transform. A gesture runs from grant
 * through moves to release, and its moves are computed from the values captured at its start. The
 * image is drawn only once the local file is ready and the stage has been measured.
 */
import { useState } from 'react';
import {
  Image,
  Modal,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PanResponderInstance,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import type { ChatMessage } from '../../messaging/message';
import { useLocalFile } from './files';
import { usePlatform } from '../kit/context';
import { IconButton } from '../controls/buttons';
import { saveMessage, shareFile } from './message-save';

export const MAX_ZOOM = 6;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_ZOOM = 2.5;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function distance(e: GestureResponderEvent): number {
  const [a, b] = e.nativeEvent.touches;
  // With fewer than two fingers the result is 0, which move() reads as "no pinch baseline yet".
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const REST: Zoom = { scale: 1, x: 0, y: 0 };

/** Two fingers scale the picture (1 to 6 times), one finger moves it while zoomed, a double tap toggles. */
class PinchZoom {
  private zoom: Zoom = REST;
  /**
   * The finger distance and zoom that the moves of the current gesture are measured against.
   */
  private start = { distance: 0, zoom: REST };
  private lastTap = 0;
  readonly responder: PanResponderInstance;

  constructor(private readonly show: (zoom: Zoom) => void) {
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => this.grant(e),
      onPanResponderMove: (e, state) => this.move(e, state.dx, state.dy),
      onPanResponderRelease: () => this.release(),
    });
  }

  /**
   * Keeps the working copy and the drawn one in step; the handlers calculate from this.zoom, not
   * from React state.
   */
  private set(zoom: Zoom): void {
    this.zoom = zoom;
    this.show(zoom);
  }

  private grant(e: GestureResponderEvent): void {
    // Captured before a double tap can change the zoom. One finger gives distance 0, so a second
    // finger landing later sets the baseline in move().
    this.start = { distance: distance(e), zoom: this.zoom };
    const now = Date.now();
    if (e.nativeEvent.touches.length < 2 && now - this.lastTap < DOUBLE_TAP_MS) {
      this.set(this.zoom.scale > 1 ? REST : { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 });
      // Forgetting the tap makes a quick third one start a new pair instead of toggling back.
      this.lastTap = 0;
    } else {
      this.lastTap = now;
    }
  }

  private move(e: GestureResponderEvent, dx: number, dy: number): void {
    if (e.nativeEvent.touches.length >= 2) {
      const d = distance(e);
      // The second finger came after the grant: this move only records the baseline, which also
      // avoids dividing by zero.
      if (this.start.distance === 0) {
        this.start = { distance: d, zoom: this.zoom };
        return;
      }
      // Starting at scale 2 with fingers 100 apart, a spread to 250 gives 5; a spread to 400 would
      // give 8 and is held at 6.
      const scale = clamp((this.start.zoom.scale * d) / this.start.distance, 1, MAX_ZOOM);
      this.set({ ...this.zoom, scale });
    } else if (this.zoom.scale > 1) {
      // dx and dy are totals since the grant, so they are added to the starting offset; adding
      // them to the current one would count earlier movement again.
      this.set({ ...this.zoom, x: this.start.zoom.x + dx, y: this.start.zoom.y + dy });
    }
  }

  private release(): void {
    this.start = { distance: 0, zoom: this.zoom };
    // A pinch back to scale 1 keeps the old x and y, so the picture is centred again here.
    if (this.zoom.scale <= 1) this.set(REST);
  }
}

/** The full-screen picture: black, pinch to zoom up to six times, save and share above it. */
export function ImageViewer({
  phone,
  message,
  onClose,
}: {
  phone: Phone;
  message: ChatMessage;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  const platform = usePlatform();
  const file = useLocalFile(message.path, true);
  const [zoom, setZoom] = useState<Zoom>(REST);
  // Zero until the first layout, which holds the image back until it has a size to fill.
  const [box, setBox] = useState({ width: 0, height: 0 });
  // Created once per mount, so the zoom and the last tap survive the re-render that each move
  // causes.
  const [pinch] = useState(() => new PinchZoom(setZoom));

  return (
    <Modal visible animationType="fade" onRequestClose={onClose} transparent={false}>
      <View style={styles.page} testID="image-viewer">
        <View
          style={styles.stage}
          onLayout={(e: LayoutChangeEvent) => setBox(e.nativeEvent.layout)}
          {...pinch.responder.panHandlers}
        >
          {file.state === 'ready' && box.width > 0 && (
            <Image
              testID="viewer-image"
              source={{ uri: file.uri }}
              resizeMode="contain"
              style={{
                width: box.width,
                height: box.height,
                transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }],
              }}
            />
          )}
        </View>
        <View style={[styles.bar, { paddingTop: insets.top + 4 }]}>
          <IconButton
            testID="viewer-close"
            icon="close"
            label={L.t('cancel')}
            color="#FFFFFF"
            onPress={onClose}
          />
          <View style={styles.flex} />
          <IconButton
            testID="viewer-save"
            icon="download"
            label={L.t('save')}
            color="#FFFFFF"
            onPress={() => void saveMessage(platform, phone, message)}
          />
          <IconButton
            testID="viewer-share"
            icon="share"
            label={L.t('share')}
            color="#FFFFFF"
            onPress={() => void shareFile(platform, phone, message)}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { flex: 1, backgroundColor: '#000000' },
  stage: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 4,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
});
