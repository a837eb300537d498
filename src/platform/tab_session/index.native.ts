import { MemoryTabSession } from './memory';

export type { TabSession } from './types';

export const tabSession = new MemoryTabSession();
