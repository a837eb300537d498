import { useSyncExternalStore } from 'react';

import type { CasesSnapshot } from './case_owner';
import { caseOwner } from './case_owner_instance';

// The cases as the owner holds them now; redrawn on every change of any of
// them (a case's fields are read from the case itself).
export function useCases(): CasesSnapshot {
  const owner = caseOwner();
  return useSyncExternalStore(owner.subscribe, owner.getSnapshot, owner.getSnapshot);
}
