import type { StyleProp, ViewStyle } from 'react-native';

import { useAppSelector } from '../../shell/store';
import { CountBadge } from '../../ui/chrome/CountBadge';

/**
 * The unread-notification badge of the menu header, for Home's own controls (its menu button and
 * its "Notifications" tile): drawn over the upper left of its parent, by the same rule.
 */
export function UnreadBadge({ testID, style }: { testID: string; style?: StyleProp<ViewStyle> }) {
  return (
    <CountBadge
      value={useAppSelector((s) => s.unread.notification)}
      testID={testID}
      style={style}
    />
  );
}
