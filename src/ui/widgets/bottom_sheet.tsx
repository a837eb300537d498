import { usePreventRemove, type NavigationAction, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ListenerSet } from '../../helpers/listener_set';
import { focus } from '../../platform/focus';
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
//
// A sheet is a modal dialog: the screen behind is hidden from screen readers
// (and inert in the browser), focus moves into the sheet, stays there and
// goes back where it was (or to the control the screen names) once it
// closes. It never reaches past the visible area: a strip of backdrop stays
// above it to tap, and content taller than the room scrolls inside.

// The owning screen's `navigation`.
export type SheetOwner = Pick<NavigationProp<ParamListBase>, 'addListener' | 'goBack'>;

export type SheetOptions = {
  // Asked before a user's dismissal; false keeps the sheet open.
  onWillPop?: () => boolean;
  // What the dialog is called, for a screen reader in the browser.
  label?: string;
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
  // What had the focus when the sheet opened.
  focusBefore: unknown;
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
  // The control each screen gives the focus back to when the platform
  // cannot tell what had it (useSheetReturnFocus).
  readonly returnTargets = new WeakMap<object, unknown>();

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
      focusBefore: focus.current(),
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
    // After the screen behind is drawn again without the sheet (and its
    // controls enabled again by the closing's own handlers).
    setTimeout(() => this.giveFocusBack(entry), 0);
  }

  private giveFocusBack(entry: Entry): void {
    // A sheet still open keeps the focus (the next one down takes it).
    if (this.entries.length > 0) return;
    if (focus.moveTo(entry.focusBefore)) return;
    focus.moveTo(this.returnTargets.get(entry.owner));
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

// For a screen that opens sheets: the ref of the control that gets the focus
// back when its sheet closes, where the platform cannot tell what had it
// (on a phone; in the browser the control that had it gets it back).
export function useSheetReturnFocus(owner: SheetOwner): (node: unknown) => void {
  return useCallback(
    (node: unknown) => {
      if (node) store.returnTargets.set(owner, node);
      else store.returnTargets.delete(owner);
    },
    [owner],
  );
}

type SheetFrame = {
  // The height the content may take before it scrolls.
  contentHeight: number;
  // Where the focus goes when a view of the sheet shows.
  focusTarget: (node: unknown) => void;
};

const FrameContext = createContext<SheetFrame | null>(null);

// For a sheet's content: the height it has before it scrolls; null outside
// a sheet.
export function useSheetContentHeight(): number | null {
  return useContext(FrameContext)?.contentHeight ?? null;
}

// For a sheet's content: the ref of the element a screen reader lands on
// when it shows (each view of a sheet names its first); without one the
// sheet itself takes the focus.
export function useSheetFocusTarget(): ((node: unknown) => void) | undefined {
  return useContext(FrameContext)?.focusTarget;
}

// The backdrop left above the tallest sheet, as high as a tap target.
export const BACKDROP_STRIP = 48;
const SHEET_PADDING = 16;

const DRAG_CLOSE_SHARE = 0.25;
const DRAG_CLOSE_VELOCITY = 1;

// Follows a downward drag and dismisses the sheet past a quarter of its
// height or on a quick flick.
class SheetDrag {
  readonly offset = new Animated.Value(0);
  private height = 0;
  // How far the content is scrolled: a downward drag scrolls it back first.
  private scrolled = 0;
  readonly panHandlers;

  constructor(entry: Entry) {
    const settle = () => Animated.spring(this.offset, { toValue: 0, useNativeDriver: false }).start();
    this.panHandlers = PanResponder.create({
      // Only a clear downward drag is taken; taps stay with the buttons.
      onMoveShouldSetPanResponder: (_event, g) => this.scrolled <= 0 && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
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

  onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.scrolled = event.nativeEvent.contentOffset.y;
  };
}

// The browser's dialog semantics, which React Native Web renders from these
// props. A phone has them from the modal view around backdrop and sheet
// (accessibilityViewIsModal, which keeps the backdrop's "Закрыть" reachable).
function webDialog(label: string | undefined) {
  if (Platform.OS !== 'web') return {};
  return { role: 'dialog' as const, 'aria-modal': true, ...(label ? { 'aria-label': label } : {}) };
}

function Sheet({ entry, isTop }: { entry: Entry; isTop: boolean }) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [drag] = useState(() => new SheetDrag(entry));
  const dialog = useRef<View>(null);
  const target = useRef<unknown>(null);

  useEffect(() => {
    entry.markOpened();
  }, [entry]);

  // Focus comes into the topmost sheet and stays there; a view of the sheet
  // shown later takes it on its first element.
  const focused = useRef(false);
  useEffect(() => {
    if (!isTop) return;
    if (!focus.moveTo(target.current)) focus.moveTo(dialog.current);
    focused.current = true;
    const stop = focus.keepWithin(dialog.current, () => store.dismiss(entry));
    return () => {
      focused.current = false;
      stop();
    };
  }, [isTop, entry]);

  const focusTarget = useCallback((node: unknown) => {
    if (node === target.current) return;
    target.current = node;
    if (node && focused.current) focus.moveTo(node);
  }, []);
  const maxHeight = Math.max(0, window.height - insets.top - BACKDROP_STRIP);
  const contentHeight = Math.max(0, maxHeight - 2 * SHEET_PADDING - insets.bottom);
  const frame = useMemo<SheetFrame>(() => ({ contentHeight, focusTarget }), [contentHeight, focusTarget]);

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
        ref={dialog}
        {...webDialog(entry.options.label)}
        style={[styles.sheet, { maxHeight, transform: [{ translateY: drag.offset }] }]}
        onLayout={drag.onLayout}
        testID="bottom-sheet"
        {...drag.panHandlers}
      >
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={{ paddingBottom: insets.bottom + SHEET_PADDING }}
          onScroll={drag.onScroll}
          scrollEventThrottle={16}
          bounces={false}
          testID="bottom-sheet-scroll"
        >
          <FrameContext.Provider value={frame}>
            <EntryContext.Provider value={entry}>{entry.content}</EntryContext.Provider>
          </FrameContext.Provider>
        </ScrollView>
      </Animated.View>
    </View>
  );
}

// The screen behind an open sheet (or dialog) takes no focus and no
// pointer in the browser; React Native Web renders no such flag, so it is
// set on the element itself.
export function useInert(hidden: boolean): (node: View | null) => void {
  const node = useRef<unknown>(null);
  // Before the closing sheet gives the focus back to a control behind it.
  useLayoutEffect(() => {
    const element = node.current as { inert?: boolean } | null;
    if (Platform.OS === 'web' && element && 'inert' in element) element.inert = hidden;
  }, [hidden]);
  return useCallback((value: View | null) => {
    node.current = value;
  }, []);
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
  const behind = useInert(entries.length > 0);
  return (
    <View style={styles.root}>
      {/* aria-hidden is what React Native Web renders; on a phone it stands
          for accessibilityElementsHidden and no-hide-descendants. */}
      <View ref={behind} style={styles.root} aria-hidden={entries.length > 0}>
        {children}
      </View>
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none" aria-hidden={entry.id !== topId}>
          <Sheet entry={entry} isTop={entry.id === topId} />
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
    paddingTop: SHEET_PADDING,
  },
  scroll: { flexGrow: 0 },
});
