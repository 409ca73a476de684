import type { NavigationState } from '@react-navigation/native';
import { CallPhase } from '../calls/phase';
import type { Phone } from '../core/phone';
import { overlays } from '../screens/controls/overlay';
import {
  navigatorKey,
  openChat,
  openContact,
  openScreen,
  openSetup,
} from '../screens/shell/navigation';
import { detailPane, type Detail } from '../screens/shell/split';
import type { Layer } from './history-layers';

/** One layer on screen, and how back closes it. */
export interface OpenLayer {
  layer: Layer;
  close: () => void;
  /** Shown beside the list on a wide window rather than pushed. */
  fromPane?: boolean;
}

const PLAIN_SCREENS = new Set(['setup', 'secretary', 'dial', 'myNumber', 'backup']);

function detailLayer(detail: Detail): Layer {
  return detail.kind === 'chat'
    ? { kind: 'chat', peer: detail.peer }
    : { kind: 'contact', code: detail.code };
}

function routeLayer(route: NavigationState['routes'][number]): Layer {
  const params = (route.params ?? {}) as { peer?: string; code?: string };
  if (route.name === 'chat' && params.peer) return { kind: 'chat', peer: params.peer };
  if (route.name === 'contact' && params.code) return { kind: 'contact', code: params.code };
  if (PLAIN_SCREENS.has(route.name))
    return { kind: route.name as 'setup' | 'secretary' | 'dial' | 'myNumber' | 'backup' };
  return { kind: 'screen', key: route.key };
}

const popTop = () => navigatorKey.current?.dispatch({ type: 'POP', payload: { count: 1 } });

/**
 * What lies above the main screen, bottom to top, in the order back closes it from the top: the
 * pane beside the list, the screens of the stack, the dialogs and sheets, the call screen.
 */
export function openLayers(phone: Pick<Phone, 'token' | 'phase'>): OpenLayer[] {
  const open: OpenLayer[] = [];
  if (detailPane.value) {
    open.push({
      layer: detailLayer(detailPane.value),
      close: () => detailPane.show(undefined),
      fromPane: true,
    });
  }
  const state = navigatorKey.isReady() ? navigatorKey.current?.getRootState() : undefined;
  for (const route of state?.routes.slice(1, state.index + 1) ?? []) {
    open.push({ layer: routeLayer(route), close: popTop });
  }
  for (const entry of overlays.entries) {
    open.push({ layer: { kind: 'dialog', id: entry.id }, close: entry.dismiss });
  }
  if (phone.token !== undefined && phone.phase !== CallPhase.idle) {
    // back does nothing while the call screen shows
    open.push({ layer: { kind: 'call' }, close: () => undefined });
  }
  return open;
}

/** Opens a layer that an entry or an address names; the others cannot come back. */
export function reopen(layer: Layer): void {
  if (layer.kind === 'chat') openChat(layer.peer);
  else if (layer.kind === 'contact') openContact(layer.code);
  else if (layer.kind === 'setup') openSetup();
  else if (
    layer.kind === 'secretary' ||
    layer.kind === 'dial' ||
    layer.kind === 'myNumber' ||
    layer.kind === 'backup'
  )
    openScreen(layer.kind);
}
