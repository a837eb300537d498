import { debugLog } from './debug_log';
import { systemError } from './tovra_exception';

// What a provider lets through when its operation fails. A value of an
// unexpected type (a response shaped unlike what we expect) becomes the one
// system error, after its line in the debug log; anything else travels on as
// thrown. `redact` hides what must not reach the log.
export function providerFailure(error: unknown, redact: (text: string) => string = (text) => text): unknown {
  if (error instanceof TypeError) {
    debugLog(`errType: ${redact(String(error))}`);
    return systemError();
  }
  return error;
}
