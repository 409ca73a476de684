// react-native-web hands these to the page; React Native's own types lack them
import 'react-native';

declare module 'react-native/Libraries/Components/View/ViewAccessibility' {
  interface AccessibilityProps {
    'aria-pressed'?: boolean | undefined;
    'aria-level'?: number | undefined;
  }
}
