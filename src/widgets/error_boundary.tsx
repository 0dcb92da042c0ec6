import { Component, Fragment } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { logger } from '../shared/logger';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import type { VerdaloTheme } from '../themes/app_theme';

/** The teal screen of start-up, with whatever it has to say in its middle. */
export function FondoArranque({ children }: { children?: ReactNode }) {
  const { colores } = useAppTheme();
  return <View style={[styles.centre, { backgroundColor: colores.primario }]}>{children}</View>;
}

/** A full-screen message with "Reintentar": what the user sees when the app cannot go on. */
export function PantallaFallo({ mensaje, onRetry }: { mensaje: string; onRetry: () => void }) {
  const { colores } = useAppTheme();
  return (
    <FondoArranque>
      <Text style={[styles.message, { color: colores.sobrePrimario }]}>{mensaje}</Text>
      {/* Flat, as the app's other filled buttons: MD2 animates a raised one's shadow. */}
      <Button
        mode="text"
        uppercase={false}
        buttonColor={colores.sobrePrimario}
        textColor={colores.primario}
        onPress={onRetry}
      >
        {Textos.falloPantalla.reintentar}
      </Button>
    </FondoArranque>
  );
}

interface Props {
  children: ReactNode;
  /** Runs before the app is built again, e.g. to close what made it fail. */
  onRetry?: () => void;
  /** The look of the message, for a boundary that stands outside the app's theme provider. */
  theme?: VerdaloTheme;
}

interface State {
  failed: boolean;
  generation: number;
}

/**
 * A fault while drawing a screen shows a message instead of a blank app; "Reintentar" builds
 * everything inside afresh (state holders and preferences stay as they are).
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    logger.error('A screen failed to draw', { error, componentStack: info.componentStack });
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      const fallo = <PantallaFallo mensaje={Textos.falloPantalla.mensaje} onRetry={this.retry} />;
      const { theme } = this.props;
      return theme ? <PaperProvider theme={theme}>{fallo}</PaperProvider> : fallo;
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  message: { fontSize: 18, textAlign: 'center', marginBottom: 16 },
});
