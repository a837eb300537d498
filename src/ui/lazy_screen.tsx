import { useNavigation } from '@react-navigation/native';
import React, { Component, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';
import { SnackBar } from './widgets/snack_bar';

const NO_CONNECTION = 'Проверьте соединение с интернетом';

// Only the screens that can come first belong in the first web bundle; the
// others are fetched when they are first opened (on a phone Metro bundles
// them in, and opening one costs nothing more). While a screen's code is on
// its way the plain background is drawn.
//
// When it cannot be fetched (the network dropped), the user is taken back to
// where they were with the usual connection message, and the next opening
// fetches again: a failed import() is never cached as the screen.
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React.lazy keeps what its loader gave, a failure too; a fresh one after
  // a failure is what makes the next opening fetch again.
  let Lazy = makeLazy();

  function makeLazy() {
    return React.lazy(() => load().then((screen) => ({ default: screen })));
  }

  function LazyScreen(props: P) {
    return (
      <LoadFailureBoundary onFailure={() => (Lazy = makeLazy())}>
        <Suspense fallback={<View style={styles.blank} />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return LazyScreen;
}

type BoundaryProps = { children: ReactNode; onFailure: () => void };

class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.warn('A screen could not be loaded', error);
    this.props.onFailure();
  }

  render(): ReactNode {
    return this.state.failed ? <LeaveFailedScreen /> : this.props.children;
  }
}

function LeaveFailedScreen() {
  const navigation = useNavigation();
  useEffect(() => {
    SnackBar.show(NO_CONNECTION);
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return <View style={styles.blank} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
