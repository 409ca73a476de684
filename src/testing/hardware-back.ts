import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type BackHandlerFn = () => boolean | null | undefined;

/**
 * The system back as the phone delivers it: the newest handler first, until one takes it; with
 * none taking it, the app closes. Install before rendering, so that every handler is seen.
 */
export function captureHardwareBack() {
  const handlers: BackHandlerFn[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  const exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  return {
    /** Presses back; true when some handler took it. */
    press: async (): Promise<boolean> => {
      let taken = false;
      await act(async () => {
        taken = [...handlers].reverse().some((h) => h() === true);
      });
      return taken;
    },
    exits,
  };
}
