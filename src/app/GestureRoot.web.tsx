import { View, type ViewProps } from 'react-native';

/**
 * In the browser the stack takes no gesture of the gesture handler (cards are not swiped), so the
 * root is a plain view and the handler's code stays out of the web bundle.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
