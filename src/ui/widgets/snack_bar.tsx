import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ListenerSet } from '../../helpers/listener_set';
import { colors, textStyles } from '../theme';

type SnackBarMessage = { id: number; text: string; durationMs: number; owner?: string };

// The app's one queue of snack bars: messages are shown one at a time, in
// the order they came, each for its own time; swiping the shown one down
// dismisses it and brings the next. The queue outlives the screen that
// filled it, as the host sits at the root.
export class SnackBar {
  private static queue: SnackBarMessage[] = [];
  private static nextId = 1;
  private static readonly listeners = new ListenerSet();

  // `owner`: the screen the message is about; it takes its messages with it
  // when it goes (`withdraw`), so they do not cover the next screen.
  static show(text: string, durationMs = 4000, owner?: string): void {
    SnackBar.queue = [...SnackBar.queue, { id: SnackBar.nextId++, text, durationMs, owner }];
    SnackBar.listeners.notify();
  }

  static withdraw(owner: string): void {
    const kept = SnackBar.queue.filter((message) => message.owner !== owner);
    if (kept.length === SnackBar.queue.length) return;
    SnackBar.queue = kept;
    SnackBar.listeners.notify();
  }

  // Takes the shown message away; `id` guards against a timer or a swipe
  // that was meant for a message already gone.
  static dismiss(id?: number): void {
    const [current, ...rest] = SnackBar.queue;
    if (!current || (id !== undefined && current.id !== id)) return;
    SnackBar.queue = rest;
    SnackBar.listeners.notify();
  }

  static current(): SnackBarMessage | null {
    return SnackBar.queue[0] ?? null;
  }

  static waiting(): number {
    return SnackBar.queue.length;
  }

  static subscribe(listener: () => void): () => void {
    return SnackBar.listeners.add(listener);
  }

  static clear(): void {
    SnackBar.queue = [];
    SnackBar.listeners.notify();
  }
}

// How far down a swipe must carry the bar to dismiss it.
const DISMISS_DISTANCE = 24;

export function SnackBarHost() {
  const message = useSyncExternalStore(SnackBar.subscribe, SnackBar.current, SnackBar.current);
  if (!message) return null;
  // Keyed by message: each gets its own timer and a bar in its place.
  return <ShownSnackBar key={message.id} message={message} />;
}

function ShownSnackBar({ message }: { message: SnackBarMessage }) {
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(0));
  const startY = useRef(0);

  useEffect(() => {
    const timer = setTimeout(() => SnackBar.dismiss(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  const distance = (event: GestureResponderEvent) => Math.max(0, event.nativeEvent.pageY - startY.current);

  return (
    <Animated.View
      style={[styles.bar, { marginBottom: insets.bottom + 8, transform: [{ translateY: offset }] }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityActions={[{ name: 'escape', label: 'Скрыть' }, { name: 'activate', label: 'Скрыть' }]}
      onAccessibilityAction={() => SnackBar.dismiss(message.id)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(event) => {
        startY.current = event.nativeEvent.pageY;
      }}
      onResponderMove={(event) => offset.setValue(distance(event))}
      onResponderRelease={(event) => {
        if (distance(event) >= DISMISS_DISTANCE) SnackBar.dismiss(message.id);
        else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      }}
      onResponderTerminate={() => offset.setValue(0)}
      testID="snack-bar"
    >
      <Text style={styles.text}>{message.text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 0,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.snackBar,
  },
  text: {
    ...textStyles.small,
    color: colors.white,
  },
});
