import { Image } from 'expo-image';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Easing, Modal, StyleSheet, Text, View } from 'react-native';
import { log } from '@/core/log';

/** The kinds of progress dialog. */
export enum ProgressDialogType {
  Normal = 'Normal',
}

/** Shared by every progress dialog of the process. */
const shared = {
  message: '',
  type: ProgressDialogType.Normal,
  isShowing: false,
};

/** The dialog content once shown. */
interface DialogContent {
  readonly id: number;
}

/**
 * Where progress dialogs are drawn over the screens: a `ProgressDialogHost` shows the one that is
 * open. The app has one layer below its root; tests may make their own.
 */
export class DialogLayer {
  private open: DialogContent | null = null;
  private version = 0;
  private snapshot: { open: DialogContent | null; version: number } = { open: null, version: 0 };
  private readonly listeners = new Set<() => void>();

  get openContent(): DialogContent | null {
    return this.open;
  }

  show(content: DialogContent): void {
    this.open = content;
    this.changed();
  }

  /** Closes the given content if it is the open one. */
  close(content: DialogContent | null): void {
    if (this.open === null || (content !== null && this.open !== content)) return;
    this.open = null;
    this.changed();
  }

  redraw(): void {
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.snapshot;

  private changed(): void {
    this.version += 1;
    this.snapshot = { open: this.open, version: this.version };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The layer below the app root. */
export const appDialogLayer = new DialogLayer();

let nextContentId = 1;

/**
 * A modal progress dialog for one operation of a screen. The message and the showing flag are
 * shared by all progress dialogs: the message persists between dialogs, so set it before showing.
 */
export class ProgressDialog {
  private content: DialogContent | null = null;

  /** `context`: where the dialog opens (the app's layer unless a test gives its own). */
  constructor(private readonly context: DialogLayer = appDialogLayer) {}

  /** Whether a progress dialog is showing, anywhere in the app. */
  static isShowing(): boolean {
    return shared.isShowing;
  }

  /** The message every progress dialog shows. */
  static get message(): string {
    return shared.message;
  }

  static get type(): ProgressDialogType {
    return shared.type;
  }

  isShowing(): boolean {
    return shared.isShowing;
  }

  setMessage(text: string): void {
    shared.message = text;
    log(`ProgressDialog message changed: ${text}`);
  }

  show(): void {
    this.content = { id: nextContentId++ };
    shared.isShowing = true;
    log('ProgressDialog shown');
    this.context.show(this.content);
  }

  update(text: string): void {
    log('ProgressDialog message changed: ');
    log(`Old message: ${shared.message}, New Message: ${text}`);
    shared.message = text;
    if (this.content !== null && this.context.openContent === this.content) this.context.redraw();
  }

  hide(): void {
    shared.isShowing = false;
    this.context.close(this.content);
    this.content = null;
    log('ProgressDialog dismissed');
  }
}

/** The dialog's content, drawn from the shared message. */
function MyDialog({ id, layer, message }: { id: number; layer: DialogLayer; message: string }) {
  const appear = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    Animated.timing(appear, {
      toValue: 1,
      duration: 100,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
    return () => {
      // However the content goes away (hidden, or the system back button), it no longer shows;
      // the flag stays set only when another dialog has already taken its place.
      const next = layer.openContent;
      if (next === null || next.id === id) shared.isShowing = false;
      log('ProgressDialog dismissed by back button');
    };
  }, [appear, id, layer]);

  const scale = appear.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  return (
    <Animated.View
      style={[styles.dialog, { opacity: appear, transform: [{ scale }] }]}
      testID="ProgressDialog"
    >
      <View style={styles.row}>
        <Image
          source={require('../../assets/double_ring_loading_io.gif')}
          style={styles.spinner}
          contentFit="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.message}>{message}</Text>
      </View>
    </Animated.View>
  );
}

/** Draws the open progress dialog of a layer; the app puts one below its root. */
export function ProgressDialogHost({ layer = appDialogLayer }: { layer?: DialogLayer }) {
  const { open } = useSyncExternalStore(layer.subscribe, layer.getSnapshot, layer.getSnapshot);
  return (
    <Modal
      transparent
      visible={open !== null}
      animationType="none"
      statusBarTranslucent
      // The system back button closes the dialog; a tap outside does not.
      onRequestClose={() => layer.close(open)}
    >
      <View style={styles.scrim}>
        {open !== null ? (
          <MyDialog key={open.id} id={open.id} layer={layer} message={shared.message} />
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 40,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  dialog: {
    height: 100,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    elevation: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 5 },
    overflow: 'hidden',
  },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  spinner: { width: 60, height: 60, marginLeft: 15, marginRight: 15 },
  message: {
    flex: 1,
    color: '#000000',
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'justify',
    paddingRight: 15,
  },
});
