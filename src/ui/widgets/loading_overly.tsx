import { useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ListenerSet } from '../../helpers/listener_set';
import { colors } from '../theme';

class OverlayEntry {
  private static nextId = 1;
  readonly id = OverlayEntry.nextId++;
}

// The app-wide busy veil. There is one slot: showing replaces whatever veil
// is up, so veils never stack and one remove always clears the screen.
// Whoever shows the veil must remove it: it outlives the screen that showed it.
export class LoadingOverlay {
  private static instanceOfEntry: OverlayEntry | null = null;
  private static readonly listeners = new ListenerSet();

  // The context is accepted for callers written against a build-context API;
  // the veil always covers the whole app, so it is not needed.
  static showLoadingOverlay(_context?: unknown): void {
    LoadingOverlay.removeLoadingOverlay();
    LoadingOverlay.instanceOfEntry = new OverlayEntry();
    LoadingOverlay.notify();
  }

  static removeLoadingOverlay(): void {
    if (LoadingOverlay.instanceOfEntry === null) return;
    LoadingOverlay.instanceOfEntry = null;
    LoadingOverlay.notify();
  }

  static isShown(): boolean {
    return LoadingOverlay.instanceOfEntry !== null;
  }

  // For LoadingOverlayHost: the external store behind useSyncExternalStore.
  static subscribe(listener: () => void): () => void {
    return LoadingOverlay.listeners.add(listener);
  }

  static currentEntryId(): number | null {
    return LoadingOverlay.instanceOfEntry?.id ?? null;
  }

  private static notify(): void {
    LoadingOverlay.listeners.notify();
  }
}

export type LoadingOverlayHostProps = {
  // The app content the veil covers. When given, it is also made inert while
  // the veil is up (no touches, hidden from screen readers), so nothing
  // beneath can be reached by any route, not only by a tap on the veil.
  children?: ReactNode;
};

// Rendered once at the root, over the navigator, so the veil covers the top
// bar as well. Wrapping the navigator is preferred; rendered after it as a
// sibling, it still covers and swallows every tap by being the topmost view.
export function LoadingOverlayHost({ children }: LoadingOverlayHostProps) {
  const entryId = useSyncExternalStore(LoadingOverlay.subscribe, LoadingOverlay.currentEntryId, LoadingOverlay.currentEntryId);
  const shown = entryId !== null;
  const veil = shown ? (
    <View
      key={entryId}
      style={styles.veil}
      testID="loading-overlay"
      accessibilityViewIsModal
      accessibilityLabel="Загрузка"
      onStartShouldSetResponder={claimTouch}
      onMoveShouldSetResponder={claimTouch}
    >
      <View style={styles.card}>
        <ActivityIndicator />
      </View>
    </View>
  ) : null;
  if (children === undefined) return veil;
  return (
    <View style={styles.root}>
      <View
        style={styles.root}
        pointerEvents={shown ? 'none' : 'auto'}
        accessibilityElementsHidden={shown}
        importantForAccessibility={shown ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {veil}
    </View>
  );
}

const claimTouch = () => true;

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.veil,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 75,
    height: 75,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
