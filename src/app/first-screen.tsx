import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import type { ForegroundService } from '../platform/foreground-service';
import { usePlatform } from '../screens/kit/context';
import { navigatorKey } from '../screens/shell/navigation';
import { Home } from './Home';

type LeavingService = Pick<ForegroundService, 'isRunning' | 'moveAppToBack'>;

/**
 * Back on the first screen: while the foreground service runs, closing would end what it keeps
 * alive, so the app only goes to the background; otherwise it closes as usual.
 */
export async function leaveFirstScreen(service: LeavingService, close: () => void): Promise<void> {
  try {
    if (service.moveAppToBack && (await service.isRunning())) {
      await service.moveAppToBack();
      return;
    }
  } catch {
    // a service that cannot say or cannot move leaves back as it always is
  }
  close();
}

/**
 * The first screen: the boot screen, and what back does on it. `onDrawn` is called once the screen
 * after the splash has been painted.
 */
export function FirstScreen({ onDrawn }: { onDrawn?: () => void }) {
  const { foregroundService } = usePlatform();
  useEffect(() => {
    // registered before the stack's and the dialogs' handlers, so asked after them
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigatorKey.isReady() && navigatorKey.canGoBack()) return false;
      void leaveFirstScreen(foregroundService, () => BackHandler.exitApp());
      return true;
    });
    return () => back.remove();
  }, [foregroundService]);
  return <Home onDrawn={onDrawn} />;
}
