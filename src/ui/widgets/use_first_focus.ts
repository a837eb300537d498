import { useEffect, useRef } from 'react';

import { focus } from '../../platform/focus';

// A ref for the control (or heading) a screen that replaces the focused one
// gives the keyboard focus once it is drawn; `when` false leaves the focus
// where it is. See `Focus.arrive`: nothing moves on a phone.
export function useFirstFocus<T>(when = true) {
  const target = useRef<T>(null);
  useEffect(() => {
    if (when) focus.arrive(target.current);
    // Only the screen's first drawing: a later one keeps the user's place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return target;
}
