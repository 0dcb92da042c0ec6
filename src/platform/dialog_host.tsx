import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Button, Dialog, Portal, Snackbar, Surface, Text, overlay } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeNotifier } from './change_notifier';
import { useModalFocus } from './modal_focus';
import { useProvider, useProviderValue } from './state_registry';
import { useTamanoSinCortes } from './texto_entero';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { Medidas } from '../themes/medidas';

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
  /** What the message is about: `hideSnackbarAbout` takes it away once that no longer holds. */
  about?: string;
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
  /** How tall the message shown stands, margins included (0 before it is laid out). */
  snackbarHeight = 0;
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

  /** Hides the message shown, when it is about `about`. */
  hideSnackbarAbout(about: string): void {
    if (this.snackbar?.about === about) this.hideSnackbar(this.snackbar.id);
  }

  measureSnackbar(id: number, height: number): void {
    if (this.snackbar?.id !== id || this.snackbarHeight === height) return;
    this.snackbarHeight = height;
    this.notifyListeners();
  }

  hideSnackbar(id: number): void {
    const hidden = this.snackbar;
    if (hidden?.id !== id) return;
    this.snackbar = undefined;
    this.snackbarHeight = 0;
    this.notifyListeners();
    hidden.onHidden?.();
  }
}

function closesOnBack(spec: DialogSpec<unknown>): boolean {
  return spec.dismissableBackButton ?? spec.dismissable;
}

/**
 * The height a screen keeps free at its foot while a message shows there, so that the
 * message never lies over what the screen shows (0 while there is none).
 */
export function useAltoDelAviso(): number {
  return useProviderValue(Overlays, (o) => (o.snackbar ? o.snackbarHeight : 0));
}

/**
 * The app's screens, hidden from screen readers and out of the keyboard's reach while a
 * dialog is open over them: only the dialog can be read and used.
 */
export function DetrasDeLosDialogos({ children }: { children: ReactNode }) {
  const abierto = useProviderValue(Overlays, (o) => o.dialogs.length > 0);
  const vista = useRef<View>(null);
  useEffect(() => {
    const element = vista.current as unknown as { inert?: boolean } | null;
    if (Platform.OS === 'web' && element) element.inert = abierto;
  }, [abierto]);
  return (
    <View
      ref={vista}
      style={styles.llena}
      aria-hidden={abierto}
      importantForAccessibility={abierto ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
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
          // The margin of 8 around the message belongs to its room as well.
          onLayout={(event) =>
            state.measureSnackbar(snackbar.id, Math.ceil(event.nativeEvent.layout.height) + 16)
          }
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
 * does not fit, it scrolls between the title and the buttons, which stay in view. Behind it
 * a shade takes the taps outside: it closes the dialog where that is allowed, and is no
 * control of its own (nothing to read or reach) where it is not.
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
  // The phone's back action reaches the dialog on top only, and never the screen beneath.
  const backRef = useRef(back);
  useEffect(() => {
    backRef.current = back;
  });
  useEffect(() => {
    if (!onTop) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      backRef.current();
      return true;
    });
    return () => subscription.remove();
  }, [onTop]);
  const background =
    theme.dark && theme.mode === 'adaptive'
      ? overlay(24, theme.colors.surface)
      : theme.colors.surface;
  const maxHeight = Math.max(0, height - insets.top - insets.bottom - 2 * DIALOG_MARGIN);
  const titleId = `dialogo-${id}-titulo`;
  const title = useTamanoSinCortes(spec.title, spec.titleLook === 'danger' ? 18 : 20);
  // The record scrolls by keyboard too, once it is taller than its room.
  const [alturas, setAlturas] = useState({ caja: 0, contenido: 0 });
  const desborda = alturas.contenido > alturas.caja + 1;
  return (
    <View
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal
      onAccessibilityEscape={back}
      testID={spec.testID}
    >
      <Pressable
        testID={spec.testID ? `${spec.testID}-backdrop` : undefined}
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={spec.dismissable ? () => overlays.close(id, undefined) : undefined}
        {...(spec.dismissable ? SOMBRA_QUE_CIERRA : SOMBRA_INERTE)}
      />
      <View
        style={[styles.centro, { marginTop: insets.top, marginBottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <Surface
          style={[
            styles.dialog,
            {
              backgroundColor: background,
              marginHorizontal: Math.max(insets.left, insets.right, 26),
              maxHeight,
            },
          ]}
        >
          <View
            ref={frame}
            style={styles.frame}
            role="dialog"
            aria-modal
            aria-labelledby={titleId}
            {...WEB_FOCUS_TARGET}
          >
            <Dialog.Title
              style={[spec.titleLook === 'danger' ? danger : null, { fontSize: title.fontSize }]}
              onTextLayout={title.onTextLayout}
              nativeID={titleId}
            >
              {spec.title}
            </Dialog.Title>
            <ScrollView
              style={styles.scroll}
              testID={spec.testID ? `${spec.testID}-scroll` : undefined}
              onLayout={(event) => {
                const caja = event.nativeEvent.layout.height;
                setAlturas((actual) => ({ ...actual, caja }));
              }}
              onContentSizeChange={(_width, contenido) =>
                setAlturas((actual) => ({ ...actual, contenido }))
              }
              {...(Platform.OS === 'web' && desborda ? { tabIndex: 0 as const } : {})}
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
                  contentStyle={styles.accion}
                  onPress={() => overlays.close(id, action.value)}
                  testID={action.testID}
                  style={action.look === 'raised' ? styles.raised : undefined}
                >
                  {action.label}
                </Button>
              ))}
            </View>
          </View>
        </Surface>
      </View>
    </View>
  );
}

// A shade that closes the dialog is a control: named, and read as a button.
const SOMBRA_QUE_CIERRA = {
  accessibilityRole: 'button' as const,
  accessibilityLabel: Textos.dialogo.descartar,
};
// A shade that closes nothing is only a picture behind the dialog.
const SOMBRA_INERTE = {
  accessible: false,
  tabIndex: -1 as const,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants' as const,
};

// The frame takes the focus when the dialog opens, without being a stop of the Tab key.
const WEB_FOCUS_TARGET = Platform.OS === 'web' ? { tabIndex: -1 as const } : {};

function renderContent(content: ReactNode): ReactNode {
  return typeof content === 'string' ? <Text>{content}</Text> : content;
}

const styles = StyleSheet.create({
  llena: { flex: 1 },
  centro: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  dialog: { borderRadius: 10, elevation: 5, justifyContent: 'flex-start' },
  frame: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  // With large text the buttons take a line each rather than cut their labels.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    padding: 8,
  },
  danger: { fontSize: 18, fontWeight: '700' },
  raised: { marginLeft: 8 },
  accion: { minHeight: Medidas.toqueMinimo },
});
