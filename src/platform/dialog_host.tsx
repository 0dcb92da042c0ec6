import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { ChangeNotifier } from './change_notifier';

export interface DialogAction<R> {
  label: string;
  value: R;
  /** `text` (default), `raised` (contained) or `danger` (red, bold). */
  look?: 'text' | 'raised' | 'danger';
  testID?: string;
}

export interface DialogSpec<R> {
  title: string;
  titleStyle?: TextStyle;
  content: ReactNode;
  actions: readonly DialogAction<R>[];
  /** Whether a tap outside (or the back action) closes the dialog without an answer. */
  dismissable: boolean;
  /** Whether the back action closes it; the same as `dismissable` unless given. */
  dismissableBackButton?: boolean;
  testID?: string;
  /** Lets long content scroll inside the dialog. */
  scrollable?: boolean;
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
}

interface OpenDialog {
  id: number;
  spec: DialogSpec<unknown>;
  resolve: (answer: unknown) => void;
}

class Overlays extends ChangeNotifier {
  dialogs: readonly OpenDialog[] = [];
  snackbar: (SnackbarSpec & { id: number }) | undefined;
  private nextId = 1;

  open<R>(spec: DialogSpec<R>): Promise<R | undefined> {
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

  closeAll(): void {
    for (const dialog of this.dialogs) this.close(dialog.id, undefined);
  }

  showSnackbar(spec: SnackbarSpec): number {
    const id = this.nextId++;
    this.snackbar = { ...spec, id };
    this.notifyListeners();
    return id;
  }

  hideSnackbar(id: number): void {
    if (this.snackbar?.id !== id) return;
    this.snackbar = undefined;
    this.notifyListeners();
  }

  /** Drops every dialog (unanswered) and the snackbar, as at start-up. */
  reset(): void {
    this.dialogs = [];
    this.snackbar = undefined;
    this.nextId = 1;
    this.notifyListeners();
  }
}

const overlays = new Overlays();

/**
 * Opens a modal dialog over the current screen. Resolves with the value of the action
 * pressed, or undefined when it was dismissed without an answer.
 */
export function showDialog<R>(spec: DialogSpec<R>): Promise<R | undefined> {
  return overlays.open(spec);
}

/** Closes every open dialog without an answer (sign-out, leaving a screen). */
export function closeAllDialogs(): void {
  overlays.closeAll();
}

/**
 * Forgets every dialog and snackbar without answering them: the host as at start-up.
 * Between tests, once the screens are gone.
 */
export function resetDialogHost(): void {
  overlays.reset();
}

/**
 * Shows a short message at the foot of the screen, with an optional action. Returns a
 * function that hides this message (and no later one), e.g. when its screen goes away.
 */
export function showSnackbar(spec: SnackbarSpec): () => void {
  const id = overlays.showSnackbar(spec);
  return () => overlays.hideSnackbar(id);
}

function useOverlays(): Overlays {
  useSyncExternalStore(
    (onReport) => {
      overlays.addListener(onReport);
      return () => overlays.removeListener(onReport);
    },
    () => overlays.version,
  );
  return overlays;
}

/** Draws the open dialogs and the snackbar; mounted once inside the Paper provider. */
export function DialogHost() {
  const state = useOverlays();
  const snackbar = state.snackbar;
  return (
    <Portal>
      {state.dialogs.map(({ id, spec }) => (
        <Dialog
          key={id}
          visible
          dismissable={spec.dismissable}
          dismissableBackButton={spec.dismissableBackButton ?? spec.dismissable}
          onDismiss={() => state.close(id, undefined)}
          style={styles.dialog}
          testID={spec.testID}
        >
          <Dialog.Title style={spec.titleStyle}>{spec.title}</Dialog.Title>
          {spec.scrollable ? (
            <Dialog.ScrollArea>
              <ScrollView>{renderContent(spec.content)}</ScrollView>
            </Dialog.ScrollArea>
          ) : (
            <Dialog.Content>{renderContent(spec.content)}</Dialog.Content>
          )}
          {/* Not Dialog.Actions: in MD2 it forces upper-case labels on its buttons. */}
          <View style={styles.actions}>
            {spec.actions.map((action) => (
              <Button
                key={action.label}
                mode={action.look === 'raised' ? 'contained' : 'text'}
                compact
                uppercase={false}
                labelStyle={action.look === 'danger' ? styles.danger : undefined}
                onPress={() => state.close(id, action.value)}
                testID={action.testID}
                style={action.look === 'raised' ? styles.raised : undefined}
              >
                {action.label}
              </Button>
            ))}
          </View>
        </Dialog>
      ))}
      {snackbar ? (
        <Snackbar
          key={snackbar.id}
          visible
          onDismiss={() => state.hideSnackbar(snackbar.id)}
          duration={snackbar.durationMs ?? 6000}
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

function renderContent(content: ReactNode): ReactNode {
  return typeof content === 'string' ? <Text>{content}</Text> : content;
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 10, elevation: 5 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', padding: 8 },
  danger: { color: 'red', fontSize: 18, fontWeight: '700' },
  raised: { marginLeft: 8 },
});
