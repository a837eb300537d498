import type { CaseOwner, CaseOwnerDeps } from '../logic/client_case/case_owner';
import { createCaseOwner, resetCaseOwnerForTests } from '../logic/client_case/case_owner_instance';
import type { ClientCase } from '../logic/client_case/client_case';
import type { QRModel } from '../logic/models/qr_model';
import { addPdf } from '../logic/send_worksheet/add_pdf';
import { files } from '../platform/files/fake';

// An owner over the fakes the component tests' set-up puts in the adapters'
// place, and the fake files.
export function ownerOverFakes(overrides: Partial<CaseOwnerDeps> = {}): CaseOwner {
  return createCaseOwner({ files, makePdf: (pages) => addPdf(pages, files), onForeground: () => () => undefined, ...overrides });
}

// A case left by an earlier run of the app: `shots` photos accepted (from
// `photo`'s bytes), handed to the outbox when asked, then the process ended.
export async function leftBehind(
  data: QRModel,
  shots: number,
  options: { operator?: string; photo?: Uint8Array; handOver?: boolean } = {},
): Promise<ClientCase> {
  const earlier = ownerOverFakes({ send: () => new Promise<void>(() => undefined) });
  earlier.setSession(options.operator ?? null, false);
  const begun = earlier.begin(data);
  for (let shot = 0; shot < shots; shot++) {
    await earlier.accept(begun, shot, files.put(`file:///cache/Camera/${begun.id}-${shot}.jpg`, options.photo));
  }
  if (options.handOver) {
    earlier.handOver(begun);
    earlier.release(begun);
  }
  await earlier.settled();
  earlier.stop();
  resetCaseOwnerForTests();
  return begun;
}
