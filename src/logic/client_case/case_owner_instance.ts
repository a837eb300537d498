import { AppState } from 'react-native';

import { backgroundTask } from '../../platform/background_task';
import { caseStore } from '../../platform/case_store';
import { files } from '../../platform/files';
import { network } from '../../platform/network';
import { outboxTabs } from '../../platform/outbox_tabs';
import { addPdf } from '../send_worksheet/add_pdf';
import { CaseOwner, type CaseOwnerDeps } from './case_owner';
import { sendCase } from './case_sender';

let owner: CaseOwner | null = null;

function onForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

// An owner over the platform's adapters (tests replace some).
export function createCaseOwner(overrides: Partial<CaseOwnerDeps> = {}): CaseOwner {
  return new CaseOwner({
    store: caseStore,
    files,
    network,
    tabs: outboxTabs,
    background: backgroundTask,
    send: sendCase,
    makePdf: (pages) => addPdf(pages, files),
    onForeground,
    ...overrides,
  });
}

// The app's one case owner, made on first use. Importing this module does
// nothing; the app's root starts it.
export function caseOwner(): CaseOwner {
  if (!owner) owner = createCaseOwner();
  return owner;
}

// Tests begin every case on an owner that knows nothing yet.
export function resetCaseOwnerForTests(): void {
  owner?.stop();
  owner = null;
}
