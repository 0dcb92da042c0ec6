import { useRef } from 'react';
import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Modal, Portal, Snackbar, Text, overlay } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeNotifier } from './change_notifier';
import { useModalFocus } from './modal_focus';
import { useProvider } from './state_registry';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';

export interface DialogAction<R> {
  label: string;
  value: R;
  /** `text` (default), `raised` (contained) or `danger` (red, bold). */
  look?: 'text' | 'raised' | 'danger';
  testID?: string;
}

export interface DialogSpec<R> {
  title: string;
  /** `danger`: a red, bold title of 18. */
  titleLook?: 'danger';
  content: ReactNode;
  actions: readonly DialogAction<R>[];
  /** Whether a tap outside (or the back action) closes the dialog without an answer. */
  dismissable: boolean;
  /** Whether the back action closes it; the same as `dismissable` unless given. */
  dismissableBackButton?: boolean;
  testID?: string;
  /**
   * A dialog that is shown once at a time: while one with this key is open, asking again
   * opens nothing and answers undefined at once (a second tap on the same button).
   */
  unique?: string;
}

export interface SnackbarSpec {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  durationMs?: number;
  /** Called once the message is taken away (by its time, its action or its owner). */
  onHidden?: () => void;
}

interface OpenDialog {
  id: number;
  spec: DialogSpec<unknown>;
  resolve: (answer: unknown) => void;
}

/**
 * The app's open dialogs and its snackbar, drawn by `DialogHost`. One per app, in the
 * registry; callers outside a screen are handed it.
 */
export class Overlays extends ChangeNotifier {
  dialogs: readonly OpenDialog[] = [];
  snackbar: (SnackbarSpec & { id: number }) | undefined;
  private nextId = 1;
  private readonly clearances = new Map<number, number>();

  /** Room kept free under the snackbar (a bottom bar), the largest asked for. */
  get snackbarClearance(): number {
    let most = 0;
    for (const height of this.clearances.values()) most = Math.max(most, height);
    return most;
  }

  /**
   * Keeps `height` free at the foot of the screen, so that snackbars stand above a bottom bar
   * and never cover it. Returns the function that gives the room back.
   */
  keepClear(height: number): () => void {
    const id = this.nextId++;
    this.clearances.set(id, height);
    this.notifyListeners();
    return () => {
      if (this.clearances.delete(id)) this.notifyListeners();
    };
  }

  /**
   * The back action reached the app while a dialog may be open (the browser's back button, the
   * Escape key): the dialog on top takes it, and closes when it allows that, as the phone's
   * back action does. Returns whether a dialog took it; the screen beneath then stays.
   */
  back(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    if (closesOnBack(top.spec)) this.close(top.id, undefined);
    return true;
  }

  /**
   * Opens a modal dialog over the current screen. Resolves with the value of the action
   * pressed, or undefined when it was dismissed without an answer.
   */
  showDialog<R>(spec: DialogSpec<R>): Promise<R | undefined> {
    if (spec.unique && this.dialogs.some((dialog) => dialog.spec.unique === spec.unique)) {
      return Promise.resolve(undefined);
    }
    return new Promise<R | undefined>((resolve) => {
      const entry: OpenDialog = {
        id: this.nextId++,
        spec: spec as DialogSpec<unknown>,
        resolve: resolve as (answer: unknown) => void,
      };
      this.dialogs = [...this.dialogs, entry];
      this.notifyListeners();
    });
  }

  close(id: number, answer: unknown): void {
    const entry = this.dialogs.find((dialog) => dialog.id === id);
    if (!entry) return;
    this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
    this.notifyListeners();
    entry.resolve(answer);
  }

  /** Closes every open dialog without an answer (leaving a screen, building the app again). */
  closeAll(): void {
    for (const dialog of this.dialogs) this.close(dialog.id, undefined);
  }

  /**
   * Shows a short message at the foot of the screen, with an optional action. Returns a
   * function that hides this message (and no later one), e.g. when its screen goes away.
   */
  showSnackbar(spec: SnackbarSpec): () => void {
    const id = this.nextId++;
    this.snackbar = { ...spec, id };
    this.notifyListeners();
    return () => this.hideSnackbar(id);
  }

  hideSnackbar(id: number): void {
    const hidden = this.snackbar;
    if (hidden?.id !== id) return;
    this.snackbar = undefined;
    this.notifyListeners();
    hidden.onHidden?.();
  }
}

function closesOnBack(spec: DialogSpec<unknown>): boolean {
  return spec.dismissableBackButton ?? spec.dismissable;
}

/** Draws the open dialogs and the snackbar; mounted once inside the Paper provider. */
export function DialogHost() {
  const state = useProvider(Overlays);
  const snackbar = state.snackbar;
  const clearance = state.snackbarClearance;
  const top = state.dialogs[state.dialogs.length - 1];
  return (
    <Portal>
      {state.dialogs.map((entry) => (
        <DialogFrame key={entry.id} entry={entry} onTop={entry === top} overlays={state} />
      ))}
      {snackbar ? (
        <Snackbar
          key={snackbar.id}
          visible
          onDismiss={() => state.hideSnackbar(snackbar.id)}
          duration={snackbar.durationMs ?? 6000}
          // Above the bottom bar, whose height already holds the safe area.
          wrapperStyle={clearance > 0 ? { bottom: clearance, paddingBottom: 0 } : undefined}
          action={
            snackbar.actionLabel
              ? {
                  label: snackbar.actionLabel,
                  uppercase: false,
                  onPress: () => {
                    state.hideSnackbar(snackbar.id);
                    snackbar.onAction?.();
                  },
                }
              : undefined
          }
        >
          {snackbar.message}
        </Snackbar>
      ) : null}
    </Portal>
  );
}

/** Space kept between a dialog and the top and bottom edges of the screen. */
const DIALOG_MARGIN = Platform.OS === 'android' ? 44 : 24;

/**
 * One dialog: title, content and buttons, never taller than the screen. When the content
 * does not fit, it scrolls between the title and the buttons, which stay in view.
 */
function DialogFrame({
  entry,
  onTop,
  overlays,
}: {
  entry: OpenDialog;
  onTop: boolean;
  overlays: Overlays;
}) {
  const { id, spec } = entry;
  const theme = useAppTheme();
  const danger = [styles.danger, { color: theme.colores.peligro }];
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const frame = useRef<View>(null);
  const back = () => {
    if (closesOnBack(spec)) overlays.close(id, undefined);
  };
  useModalFocus(frame, onTop, back);
  const background =
    theme.dark && theme.mode === 'adaptive'
      ? overlay(24, theme.colors.surface)
      : theme.colors.surface;
  const maxHeight = Math.max(0, height - insets.top - insets.bottom - 2 * DIALOG_MARGIN);
  const titleId = `dialogo-${id}-titulo`;
  return (
    <Modal
      visible
      dismissable={spec.dismissable}
      dismissableBackButton={closesOnBack(spec)}
      onDismiss={() => overlays.close(id, undefined)}
      overlayAccessibilityLabel={Textos.dialogo.descartar}
      contentContainerStyle={[
        styles.dialog,
        {
          backgroundColor: background,
          marginHorizontal: Math.max(insets.left, insets.right, 26),
          maxHeight,
        },
      ]}
      testID={spec.testID}
    >
      <View
        ref={frame}
        style={styles.frame}
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        {...WEB_FOCUS_TARGET}
      >
        <Dialog.Title style={spec.titleLook === 'danger' ? danger : undefined} nativeID={titleId}>
          {spec.title}
        </Dialog.Title>
        <ScrollView
          style={styles.scroll}
          testID={spec.testID ? `${spec.testID}-scroll` : undefined}
        >
          <Dialog.Content>{renderContent(spec.content)}</Dialog.Content>
        </ScrollView>
        {/* Not Dialog.Actions: in MD2 it forces upper-case labels on its buttons. */}
        <View style={styles.actions}>
          {spec.actions.map((action) => (
            <Button
              key={action.label}
              mode={action.look === 'raised' ? 'contained' : 'text'}
              compact
              uppercase={false}
              labelStyle={action.look === 'danger' ? danger : undefined}
              onPress={() => overlays.close(id, action.value)}
              testID={action.testID}
              style={action.look === 'raised' ? styles.raised : undefined}
            >
              {action.label}
            </Button>
          ))}
        </View>
      </View>
    </Modal>
  );
}

// The frame takes the focus when the dialog opens, without being a stop of the Tab key.
const WEB_FOCUS_TARGET = Platform.OS === 'web' ? { tabIndex: -1 as const } : {};

function renderContent(content: ReactNode): ReactNode {
  return typeof content === 'string' ? <Text>{content}</Text> : content;
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 10, elevation: 5, justifyContent: 'flex-start' },
  frame: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', padding: 8 },
  danger: { fontSize: 18, fontWeight: '700' },
  raised: { marginLeft: 8 },
});
