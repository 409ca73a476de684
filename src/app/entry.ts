// the phone registers its root screen before the native side asks for it
import { runApp } from './run-app';

runApp();
