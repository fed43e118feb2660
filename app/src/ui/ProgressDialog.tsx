import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Modal, StyleSheet, Text, View } from 'react-native';
import { Store } from '@/core/Store';
import { useBlocState } from '@/core/useBloc';
import { log } from '@/core/log';
import { brand, surfaces, typeSizes } from './theme';

/** The kinds of progress dialog. */
export enum ProgressDialogType {
  Normal = 'Normal',
}

/** Shared by every progress dialog of the process. */
const shared = {
  message: '',
  type: ProgressDialogType.Normal,
};

/** The dialog content once shown. */
interface DialogContent {
  readonly id: number;
}

/**
 * Every dialog content on screen, in any layer. The process-wide showing flag follows it: it is set
 * while at least one progress dialog shows, so closing one dialog never hides another's state.
 */
const onScreen = new Set<DialogContent>();

/**
 * Where progress dialogs are drawn over the screens: a `ProgressDialogHost` draws the open ones,
 * the newest on top. The app has one layer below its root; tests may make their own.
 */
export class DialogLayer extends Store<{ readonly open: readonly DialogContent[] }> {
  constructor() {
    super({ open: [] });
  }

  /** The newest open content, the one a back press closes. */
  get openContent(): DialogContent | null {
    return this.state.open.at(-1) ?? null;
  }

  isOpen(content: DialogContent): boolean {
    return this.state.open.includes(content);
  }

  show(content: DialogContent): void {
    this.emit({ open: [...this.state.open.filter((other) => other !== content), content] });
  }

  /** Takes the given content off the layer; a content that is not open (or none) changes nothing. */
  hide(content: DialogContent | null): void {
    if (content === null || !this.state.open.includes(content)) return;
    this.emit({ open: this.state.open.filter((other) => other !== content) });
  }

  /** Draws the open dialogs again (the shared message changed). */
  redraw(): void {
    this.emit({ open: this.state.open });
  }
}

/** The layer below the app root. */
export const appDialogLayer = new DialogLayer();

let nextContentId = 1;

/**
 * A modal progress dialog for one operation of a screen. The message is shared by all progress
 * dialogs and persists between them, so set it before showing. Each dialog opens and closes only
 * its own content.
 */
export class ProgressDialog {
  private content: DialogContent | null = null;

  /** `context`: where the dialog opens (the app's layer unless a test gives its own). */
  constructor(private readonly context: DialogLayer = appDialogLayer) {}

  /** Whether a progress dialog is showing, anywhere in the app. */
  static isShowing(): boolean {
    return onScreen.size > 0;
  }

  /** The message every progress dialog shows. */
  static get message(): string {
    return shared.message;
  }

  static get type(): ProgressDialogType {
    return shared.type;
  }

  isShowing(): boolean {
    return ProgressDialog.isShowing();
  }

  setMessage(text: string): void {
    shared.message = text;
    log(`ProgressDialog message changed: ${text}`);
  }

  /** Opens this dialog; shown again while open, it keeps one content (a new one in its place). */
  show(): void {
    const previous = this.content;
    this.content = { id: nextContentId++ };
    onScreen.add(this.content);
    log('ProgressDialog shown');
    this.context.show(this.content);
    this.context.hide(previous);
  }

  update(text: string): void {
    log('ProgressDialog message changed: ');
    log(`Old message: ${shared.message}, New Message: ${text}`);
    shared.message = text;
    if (this.content !== null && this.context.isOpen(this.content)) this.context.redraw();
  }

  /** Closes this dialog's own content; other dialogs on screen stay, and so does the flag. */
  hide(): void {
    const content = this.content;
    this.content = null;
    if (content !== null) {
      onScreen.delete(content);
      this.context.hide(content);
    }
    log('ProgressDialog dismissed');
  }
}

/** The dialog's content, drawn from the shared message. */
function MyDialog({ content, message }: { content: DialogContent; message: string }) {
  const appear = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    Animated.timing(appear, {
      toValue: 1,
      duration: 100,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
    return () => {
      // However the content goes away (hidden, or the system back button), it no longer shows.
      onScreen.delete(content);
      log('ProgressDialog dismissed by back button');
    };
  }, [appear, content]);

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

/** Draws the open progress dialogs of a layer, the newest on top; the app puts one below its root. */
export function ProgressDialogHost({ layer = appDialogLayer }: { layer?: DialogLayer }) {
  const { open } = useBlocState(layer);
  return (
    <Modal
      transparent
      visible={open.length > 0}
      animationType="none"
      statusBarTranslucent
      // The system back button closes the newest dialog; a tap outside does not.
      onRequestClose={() => layer.hide(layer.openContent)}
    >
      <View style={styles.scrim}>
        {open.map((content) => (
          <View key={content.id} style={styles.slot} pointerEvents="box-none">
            <MyDialog content={content} message={shared.message} />
          </View>
        ))}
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
    backgroundColor: surfaces.scrim,
  },
  // Dialogs open at once lie on one another; the newest, drawn last, is the one seen.
  slot: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  dialog: {
    height: 100,
    borderRadius: 10,
    backgroundColor: brand.white,
    elevation: 10,
    shadowColor: brand.black,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 5 },
    overflow: 'hidden',
  },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  spinner: { width: 60, height: 60, marginLeft: 15, marginRight: 15 },
  message: {
    flex: 1,
    color: brand.black,
    fontSize: typeSizes.display,
    fontWeight: 'bold',
    textAlign: 'justify',
    paddingRight: 15,
  },
});
