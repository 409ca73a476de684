import type { Theme } from '../screens/kit/theme';
import { FirstScreen } from './first-screen';
import { ScreenStack } from './screen-stack';

/** The screen stack, its first screen the boot screen. */
export function StackLayer({ theme }: { theme: Theme }) {
  return <ScreenStack first={FirstScreen} theme={theme} />;
}
