import { laterAppIfRun } from '../../later_app_loader';

// In the browser the check, the case owner it asks and the dialog it may
// show come with the rest of the app (later_app.ts). On the first entry's
// screen, before that has arrived, the step goes on: the first entry takes
// it once the app is there, and asks then (openCodeEntry).
export async function mayTakeOverAs(msisdn: string): Promise<boolean> {
  const app = laterAppIfRun();
  return app ? app.mayTakeOverAs(msisdn) : true;
}
