import { usePreventRemove, type NavigationAction, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ListenerSet } from '../../helpers/listener_set';
import { colors } from '../theme';

// The app's modal bottom sheets. They are not routes (they need no address
// of their own); one host at the root draws them above every screen, and
// each sheet belongs to the screen that opened it:
//  - a tap on the dimmed backdrop, a back request for that screen (the
//    hardware back button, the browser's back, the top bar's arrow) and a
//    drag downwards dismiss the topmost sheet, unless its `onWillPop` says no;
//  - `popTopmostRoute` closes the topmost sheet outright, as popping the
//    sheet's route would, and pops the screen when no sheet is open;
//  - when the screen leaves the navigation history by anything but a back
//    request (a reset, a replace), its sheets go with it.
// Every way of closing settles the sheet's `closed` promise exactly once.

// The owning screen's `navigation`.
export type SheetOwner = Pick<NavigationProp<ParamListBase>, 'addListener' | 'goBack'>;

export type SheetOptions = {
  // Asked before a user's dismissal; false keeps the sheet open.
  onWillPop?: () => boolean;
};

export type SheetHandle = {
  // Settles once the sheet has closed, whatever closed it.
  closed: Promise<void>;
  close(): void;
};

type Entry = {
  id: number;
  owner: SheetOwner;
  content: ReactNode;
  options: SheetOptions;
  markOpened: () => void;
  markClosed: () => void;
  stopListening: () => void;
  // Set by the content through useSheetWillPop.
  contentWillPop: (() => boolean) | null;
};

const EntryContext = createContext<Entry | null>(null);

const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

export function isBackAction(action: NavigationAction): boolean {
  return BACK_ACTIONS.has(action.type);
}

class SheetStore {
  private entries: Entry[] = [];
  private readonly changes = new ListenerSet();
  private nextId = 1;
  hosts = 0;
  // Screens whose own back handling asks the sheets first (useBackRequest).
  readonly selfManaged = new WeakSet<object>();

  subscribe = (listener: () => void) => this.changes.add(listener);
  getSnapshot = () => this.entries;

  open(owner: SheetOwner, content: ReactNode, options: SheetOptions): { handle: SheetHandle; opened: Promise<void> } {
    let markClosed!: () => void;
    let markOpened!: () => void;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const opened = new Promise<void>((resolve) => (markOpened = resolve));
    const entry: Entry = {
      id: this.nextId++,
      owner,
      content,
      options,
      markOpened,
      markClosed,
      stopListening: () => undefined,
      contentWillPop: null,
    };
    entry.stopListening = owner.addListener('beforeRemove', (event) => {
      const action = event.data.action;
      if (!isBackAction(action)) {
        // The screen is leaving for good: its sheets leave with it.
        this.closeAllOf(owner);
        return;
      }
      if (this.selfManaged.has(owner) || this.topmostOf(owner) !== entry) return;
      event.preventDefault();
      this.dismiss(entry);
    });
    this.entries = [...this.entries, entry];
    this.changes.notify();
    return { handle: { closed, close: () => this.close(entry) }, opened };
  }

  close(entry: Entry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    entry.stopListening();
    this.changes.notify();
    entry.markClosed();
  }

  // A user's dismissal: the sheet may refuse.
  dismiss(entry: Entry): void {
    if (!this.entries.includes(entry)) return;
    if (entry.options.onWillPop && entry.options.onWillPop() === false) return;
    if (entry.contentWillPop && entry.contentWillPop() === false) return;
    this.close(entry);
  }

  // Returns the undoing of it.
  setContentWillPop(entry: Entry, onWillPop: () => boolean): () => void {
    entry.contentWillPop = onWillPop;
    return () => {
      if (entry.contentWillPop === onWillPop) entry.contentWillPop = null;
    };
  }

  topmost(): Entry | undefined {
    return this.entries.at(-1);
  }

  topmostOf(owner: SheetOwner): Entry | undefined {
    return this.entries.filter((e) => e.owner === owner).at(-1);
  }

  closeAll(): void {
    for (const entry of [...this.entries].reverse()) this.close(entry);
  }

  closeAllOf(owner: SheetOwner): void {
    for (const entry of this.entries.filter((e) => e.owner === owner).reverse()) this.close(entry);
  }
}

const store = new SheetStore();

// Opens a sheet over the owner's screen; resolves once it is on screen.
export async function showModalBottomSheet(owner: SheetOwner, content: ReactNode, options: SheetOptions = {}): Promise<SheetHandle> {
  if (store.hosts === 0) throw new Error('showModalBottomSheet: no BottomSheetHost is mounted');
  const { handle, opened } = store.open(owner, content, options);
  await opened;
  return handle;
}

// What popping the topmost route does: closes the topmost sheet, or, when
// none is open, goes back from the owner's screen.
export function popTopmostRoute(owner: SheetOwner): void {
  const top = store.topmost();
  if (top) store.close(top);
  else owner.goBack();
}

export function hasOpenSheet(owner?: SheetOwner): boolean {
  return owner ? store.topmostOf(owner) !== undefined : store.topmost() !== undefined;
}

// A screen's own answer to a back request (hardware, browser, top-bar
// arrow), which may keep the screen. While one of its sheets is open the
// sheet is dismissed instead; `onBack` gets the request only otherwise and
// calls `leave` to let the screen go. Resets and replaces always go through.
export function useBackRequest(navigation: NavigationProp<ParamListBase>, onBack: (leave: () => void) => void): void {
  useEffect(() => {
    store.selfManaged.add(navigation);
    return () => {
      store.selfManaged.delete(navigation);
    };
  }, [navigation]);
  usePreventRemove(true, ({ data }) => {
    const { action } = data;
    const leave = () => navigation.dispatch(action);
    if (!isBackAction(action)) {
      leave();
      return;
    }
    const sheet = store.topmostOf(navigation);
    if (sheet) {
      store.dismiss(sheet);
      return;
    }
    onBack(leave);
  });
}

// For a sheet's content: asked before a user's dismissal (a tap outside, a
// back request, a drag), as the sheet's own `onWillPop` is; false keeps the
// sheet open. Outside a sheet it does nothing.
export function useSheetWillPop(onWillPop: () => boolean): void {
  const entry = useContext(EntryContext);
  useEffect(() => {
    if (!entry) return;
    return store.setContentWillPop(entry, onWillPop);
  }, [entry, onWillPop]);
}

const DRAG_CLOSE_SHARE = 0.25;
const DRAG_CLOSE_VELOCITY = 1;

// Follows a downward drag and dismisses the sheet past a quarter of its
// height or on a quick flick.
class SheetDrag {
  readonly offset = new Animated.Value(0);
  private height = 0;
  readonly panHandlers;

  constructor(entry: Entry) {
    const settle = () => Animated.spring(this.offset, { toValue: 0, useNativeDriver: false }).start();
    this.panHandlers = PanResponder.create({
      // Only a clear downward drag is taken; taps stay with the buttons.
      onMoveShouldSetPanResponder: (_event, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_event, g) => this.offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_event, g) => {
        if (g.dy > this.height * DRAG_CLOSE_SHARE || g.vy > DRAG_CLOSE_VELOCITY) store.dismiss(entry);
        // Back into place whether refused or not dragged far enough.
        settle();
      },
      onPanResponderTerminate: settle,
    }).panHandlers;
  }

  onLayout = (event: LayoutChangeEvent) => {
    this.height = event.nativeEvent.layout.height;
  };
}

function Sheet({ entry }: { entry: Entry }) {
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new SheetDrag(entry));

  useEffect(() => {
    entry.markOpened();
  }, [entry]);

  return (
    // Backdrop and sheet are one modal view: a screen reader stays within
    // them, and its escape gesture dismisses like a tap outside.
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      accessibilityViewIsModal
      onAccessibilityEscape={() => store.dismiss(entry)}
      testID="bottom-sheet-modal"
    >
      <Pressable
        style={styles.backdrop}
        onPress={() => store.dismiss(entry)}
        accessibilityRole="button"
        accessibilityLabel="Закрыть"
        testID="bottom-sheet-backdrop"
      />
      <Animated.View
        style={[styles.sheet, { paddingBottom: insets.bottom + 16, transform: [{ translateY: drag.offset }] }]}
        onLayout={drag.onLayout}
        testID="bottom-sheet"
        {...drag.panHandlers}
      >
        <EntryContext.Provider value={entry}>{entry.content}</EntryContext.Provider>
      </Animated.View>
    </View>
  );
}

// Rendered once at the root, inside the safe-area provider and under the
// busy veil, around the navigator.
export function BottomSheetHost({ children }: { children: ReactNode }) {
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  useEffect(() => {
    store.hosts++;
    return () => {
      store.hosts--;
      // Without a host no sheet can be shown: the app (or a test) is gone.
      if (store.hosts === 0) store.closeAll();
    };
  }, []);
  const topId = entries.at(-1)?.id;
  return (
    <View style={styles.root}>
      <View
        style={styles.root}
        accessibilityElementsHidden={entries.length > 0}
        importantForAccessibility={entries.length > 0 ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {entries.map((entry) => (
        <View
          key={entry.id}
          style={StyleSheet.absoluteFill}
          pointerEvents="box-none"
          accessibilityElementsHidden={entry.id !== topId}
          importantForAccessibility={entry.id !== topId ? 'no-hide-descendants' : 'auto'}
        >
          <Sheet entry={entry} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.mask },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 16,
  },
});
