// react-native-web hands aria-pressed to the page; React Native's own types lack it
import 'react-native';

declare module 'react-native/Libraries/Components/View/ViewAccessibility' {
  interface AccessibilityProps {
    'aria-pressed'?: boolean | undefined;
  }
}
