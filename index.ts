// first: whatever the platform starts before the app's code is evaluated
import './src/app/early-start';
import { registerRootComponent } from 'expo';
import App from './src/app/App';
import { main } from './src/app/main';
import { appDeployment, createAppPlatform } from './src/app/platform';

void main(createAppPlatform(), appDeployment(), () => registerRootComponent(App));
