// first: whatever the platform starts before the app's code is evaluated
import './src/app/early-start';
import './src/app/entry';
