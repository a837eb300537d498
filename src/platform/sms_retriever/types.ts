// Reading the one-time sign-in code from the incoming SMS, where the
// platform allows it. Nothing here may fail for want of a platform feature:
// where none exists every call is a no-op and no code ever arrives, and the
// operator types the code.
//
// - Android: the SMS Retriever API (through react-native-otp-verify). Only a
//   message that carries the app's signature is handed over, which is why
//   the signature is looked up and logged in development. Absent in Expo Go:
//   no-op there.
// - iOS: no API; the code field offers the code from Messages through
//   one-time-code autofill instead. No-op here.
// - Browser: WebOTP where the browser has it (Chromium on Android); other
//   browsers no-op.
export type SmsCodeListener = (code: string) => void;

export interface SmsRetriever {
  // The app's signature the server must put into the message, or null where
  // the platform has none.
  getAppSignature(): Promise<string | null>;
  // Every code received while listening, 4 to 6 digits as found in the
  // message. Returns the cancellation of this subscription.
  onCode(listener: SmsCodeListener): () => void;
  // Asks the platform to watch for a message holding a code.
  listenForCode(): Promise<void>;
  // Stops watching; a code arriving afterwards is not delivered.
  stopListening(): void;
}
