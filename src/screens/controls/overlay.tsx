import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Animated,
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Observable } from '../../core/observable';
import { L } from '../../l10n/l';
import { useFocusTrap } from '../kit/focus-trap';
import { Icon } from './icons';
import { useTheme } from '../kit/theme';
import { useObservable } from '../kit/use-observable';

/**
 * Dialogs, sheets and short notices live in one layer above the screen stack. Opening one returns
 * a promise of its answer, so that a flow reads top to bottom (ask, then act).
 */

/** A menu stands at a point of the window (a pointer's, or under what it belongs to). */
type Kind = 'dialog' | 'sheet' | 'menu';

export interface Point {
  x: number;
  y: number;
}

interface Entry {
  id: number;
  kind: Kind;
  render: () => ReactNode;
  /** Closes the entry as if it had been dismissed (back, Escape, scrim). */
  dismiss: () => void;
  dismissOnScrim: boolean;
  at?: Point;
}

interface Notice {
  id: number;
  text: string;
  onTap?: () => void;
}

export const TOP_TOAST_MS = 4000;
/** The top notice sits below the tallest title bar (the conversation's, 56), leaving back free. */
const BAR_CLEARANCE = 60;
export const SNACK_MS = 4000;

class OverlayLayer extends Observable {
  entries: Entry[] = [];
  topToast: Notice | undefined;
  snack: Notice | undefined;
  hosts = 0;
  timers = new Set<ReturnType<typeof setTimeout>>();
  private nextId = 1;

  id(): number {
    return this.nextId++;
  }

  add(entry: Entry): void {
    this.entries = [...this.entries, entry];
    this.notify();
  }

  remove(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
    this.notify();
  }

  later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** Everything closed and forgotten, timers included. */
  reset(): void {
    closeAllOverlays();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.topToast = undefined;
    this.snack = undefined;
    this.notify();
  }
}

export const overlays = new OverlayLayer();

/** Shows a dialog or sheet; `render` gets `done` to close it with an answer. */
export function openOverlay<T>(
  kind: Kind,
  render: (done: (value: T) => void) => ReactNode,
  options: { dismissValue: T; dismissOnScrim?: boolean; at?: Point },
): Promise<T> {
  if (overlays.hosts === 0) return Promise.resolve(options.dismissValue);
  return new Promise<T>((resolve) => {
    const id = overlays.id();
    let open = true;
    const done = (value: T) => {
      if (!open) return;
      open = false;
      overlays.remove(id);
      resolve(value);
    };
    overlays.add({
      id,
      kind,
      render: () => render(done),
      dismiss: () => done(options.dismissValue),
      dismissOnScrim: options.dismissOnScrim ?? true,
      at: options.at,
    });
  });
}

/** Dismisses every dialog and sheet, each with its dismiss answer. */
export function closeAllOverlays(): void {
  for (const entry of [...overlays.entries].reverse()) entry.dismiss();
}

/** The banner at the top; a newer one replaces it, and only its own timer removes it. */
export function showTopToast(text: string, onTap?: () => void): void {
  if (overlays.hosts === 0) return;
  const id = overlays.id();
  overlays.topToast = { id, text, onTap };
  overlays.notify();
  overlays.later(() => {
    if (overlays.topToast?.id !== id) return;
    overlays.topToast = undefined;
    overlays.notify();
  }, TOP_TOAST_MS);
}

/** A short notice at the bottom of the screen. */
export function showSnack(text: string): void {
  if (overlays.hosts === 0) return;
  const id = overlays.id();
  overlays.snack = { id, text };
  overlays.notify();
  overlays.later(() => {
    if (overlays.snack?.id !== id) return;
    overlays.snack = undefined;
    overlays.notify();
  }, SNACK_MS);
}

function tapTopToast(notice: Notice): void {
  if (overlays.topToast?.id === notice.id) {
    overlays.topToast = undefined;
    overlays.notify();
  }
  notice.onTap?.();
}

/** The layer itself; mounted once, above the screen stack. */
export function OverlayHost() {
  useObservable(overlays);
  const th = useTheme();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    overlays.hosts += 1;
    const dismissTop = () => {
      const top = overlays.entries[overlays.entries.length - 1];
      if (!top) return false;
      top.dismiss();
      return true;
    };
    const back = BackHandler.addEventListener('hardwareBackPress', dismissTop);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.isComposing && dismissTop()) e.preventDefault();
    };
    // on the way down, since a text field stops its key events from bubbling up; at the document,
    // after the window, where the call screen keeps Escape from the layers under it
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.addEventListener('keydown', onKey, true);
    }
    return () => {
      overlays.hosts -= 1;
      back.remove();
      if (Platform.OS === 'web' && typeof document !== 'undefined') {
        document.removeEventListener('keydown', onKey, true);
      }
    };
  }, []);

  const { entries, topToast, snack } = overlays;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((entry) => (
        <Layer key={entry.id} entry={entry} />
      ))}
      {snack && (
        <View
          pointerEvents="box-none"
          style={[styles.snackWrap, { bottom: insets.bottom + 84 }]}
          testID="snack"
        >
          <View style={[styles.snack, { backgroundColor: th.dark ? '#E7EEE9' : '#1B2420' }]}>
            <Text style={[styles.snackText, { color: th.dark ? '#101714' : '#F2F5F3' }]}>
              {snack.text}
            </Text>
          </View>
        </View>
      )}
      {topToast && (
        <View
          pointerEvents="box-none"
          style={[styles.toastWrap, { top: insets.top + BAR_CLEARANCE }]}
        >
          <Pressable
            testID="top-toast"
            onPress={() => tapTopToast(topToast)}
            style={[styles.toast, { backgroundColor: th.surface, shadowColor: th.shadow }]}
          >
            <View style={[styles.toastIcon, { backgroundColor: th.primarySoft }]}>
              <Icon name="chat-fill" size={18} color={th.primary} />
            </View>
            <Text numberOfLines={2} style={[styles.toastText, { color: th.text }]}>
              {topToast.text}
            </Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/** The id a layer's title carries, so that the layer is named by it. */
const LayerTitleContext = createContext<string | undefined>(undefined);

export function useLayerTitleId(): string | undefined {
  return useContext(LayerTitleContext);
}

function Layer({ entry }: { entry: Entry }) {
  const th = useTheme();
  const insets = useSafeAreaInsets();
  const box = useRef<View>(null);
  const isTop = useCallback(
    () => overlays.entries[overlays.entries.length - 1]?.id === entry.id,
    [entry.id],
  );
  useFocusTrap(box, isTop);
  const titleId = `layer-title-${entry.id}`;
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(shown, {
      toValue: 1,
      duration: 160,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [shown]);
  const sheet = entry.kind === 'sheet';
  if (entry.kind === 'menu') return <MenuLayer entry={entry} box={box} titleId={titleId} />;
  const lift = shown.interpolate({ inputRange: [0, 1], outputRange: [sheet ? 40 : 12, 0] });
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
        <Pressable
          testID="overlay-scrim"
          // no stop of its own: Escape and the layer's buttons close it
          accessible={false}
          style={[StyleSheet.absoluteFill, { backgroundColor: th.scrim }]}
          onPress={entry.dismissOnScrim ? entry.dismiss : undefined}
        />
      </Animated.View>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={sheet ? styles.sheetPlace : styles.dialogPlace}
        pointerEvents="box-none"
      >
        <Animated.View
          ref={box}
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          // a sheet without a header is named by what it offers
          aria-label={L.t('a11y_actions')}
          style={[
            sheet ? styles.sheetBox : styles.dialogBox,
            {
              backgroundColor: th.elevated,
              shadowColor: th.shadow,
              opacity: shown,
              transform: [{ translateY: lift }],
            },
            sheet && { paddingBottom: insets.bottom + 12 },
          ]}
        >
          {sheet && <View style={[styles.handle, { backgroundColor: th.divider }]} />}
          <LayerTitleContext.Provider value={titleId}>{entry.render()}</LayerTitleContext.Provider>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Kept this far from the window's edges. */
const EDGE = 8;

/**
 * A menu at its point, moved in from the window's edges once its size is known (above the point
 * when there is no room below); the rest of the window, uncovered, closes it on a click. Its
 * content names its own role.
 */
function MenuLayer({
  entry,
  box,
  titleId,
}: {
  entry: Entry;
  box: RefObject<View | null>;
  titleId: string;
}) {
  const th = useTheme();
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | undefined>();
  const at = entry.at ?? { x: EDGE, y: EDGE };
  const left = size ? Math.max(EDGE, Math.min(at.x, window.width - size.width - EDGE)) : at.x;
  const below = !size || at.y + size.height + EDGE <= window.height;
  const top = below ? at.y : Math.max(EDGE, at.y - (size?.height ?? 0));
  return (
    <View style={StyleSheet.absoluteFill}>
      {/* no stop of its own: Escape closes the menu */}
      <Pressable
        testID="overlay-scrim"
        accessible={false}
        style={StyleSheet.absoluteFill}
        onPress={entry.dismiss}
      />
      <View
        ref={box}
        testID="popup-menu"
        onLayout={(e) => setSize(e.nativeEvent.layout)}
        style={[
          styles.menuBox,
          { left, top, opacity: size ? 1 : 0 },
          { backgroundColor: th.elevated, shadowColor: th.shadow, borderColor: th.divider },
        ]}
      >
        <LayerTitleContext.Provider value={titleId}>{entry.render()}</LayerTitleContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  menuBox: {
    position: 'absolute',
    minWidth: 200,
    maxWidth: 320,
    borderRadius: 12,
    paddingVertical: 6,
    borderWidth: StyleSheet.hairlineWidth,
    shadowOpacity: 0.22,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  dialogPlace: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  dialogBox: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 24,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 14,
    shadowOpacity: 0.25,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 12,
  },
  sheetPlace: { flex: 1, justifyContent: 'flex-end' },
  sheetBox: {
    width: '100%',
    maxHeight: '85%',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
    shadowOpacity: 0.2,
    shadowRadius: 20,
    elevation: 16,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 8 },
  snackWrap: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  snack: {
    maxWidth: 520,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  snackText: { fontSize: 14, lineHeight: 19 },
  toastWrap: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  toast: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 18,
    paddingVertical: 12,
    paddingHorizontal: 14,
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 10,
  },
  toastIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toastText: { flex: 1, fontSize: 14, lineHeight: 19, fontWeight: '500' },
});
