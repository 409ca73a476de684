import { registerRootComponent } from 'expo';
import App from './src/app/App';
import { main } from './src/app/main';
import { appDeployment, createAppPlatform } from './src/app/platform';

void main(createAppPlatform(), appDeployment(), () => registerRootComponent(App));
