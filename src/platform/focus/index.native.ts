import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { Focus } from './types';

export type { Focus } from './types';

// Only the screen reader's focus exists here, and nothing reports where it
// is; the modal flags of the sheet host keep it in the sheet.
export const focus: Focus = {
  current: () => null,
  moveTo(target) {
    if (target == null) return false;
    AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
    return true;
  },
  keepWithin: () => () => undefined,
  arrive: () => undefined,
};
