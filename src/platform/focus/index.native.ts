import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { Focus } from './types';

export type { Focus } from './types';

// React Native's host instances are the elements of its DOM-like tree; one
// whose view has been unmounted is no longer connected to it. Its native tag
// outlives it (findNodeHandle still answers it) and an event sent to it
// reaches no view, so only `isConnected` tells it is gone. The test
// renderer's stand-ins for native views have no such property: they are
// taken as shown.
function shown(target: unknown): target is HostInstance {
  return typeof target === 'object' && target !== null && (target as { isConnected?: unknown }).isConnected !== false;
}

// Only the screen reader's focus exists here, and nothing reports where it
// is; the modal flags of the sheet host keep it in the sheet.
export const focus: Focus = {
  current: () => null,
  moveTo(target) {
    if (!shown(target)) return false;
    AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
    return true;
  },
  keepWithin: () => () => undefined,
  arrive: () => undefined,
};
