// Whether the device has a network, so that the outbox sends its waiting
// cases the moment one comes back. Only a hint: a send may still fail with a
// network reported, and the outbox tries on its timer all the same.
//
// - Phone: @react-native-community/netinfo; connected and not known to be
//   cut off from the internet.
// - Browser: navigator.onLine and the window's online / offline events.
// - Fake (tests): set by the test.
export type NetworkListener = (online: boolean) => void;

export interface Network {
  // The last known state; null before the platform has told one.
  isOnline(): boolean | null;
  // Called on every change of the state. Gives the unsubscription.
  onChange(listener: NetworkListener): () => void;
}
