import { registerRootComponent } from 'expo';
import App from './App';
import { main } from './main';
import { appDeployment, createAppPlatform } from './platform';

/** Runs the process entry with this target's platform and the root screen. */
export function runApp(): void {
  void main(createAppPlatform(), appDeployment(), () => registerRootComponent(App));
}
