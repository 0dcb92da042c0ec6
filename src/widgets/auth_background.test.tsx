import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthBackground } from './auth_background';

describe('AuthBackground', () => {
  it('lays a band of 40 % of the screen height that cuts off its five bubbles, under the header and the content', () => {
    render(
      <AuthBackground>
        <Text>contenido</Text>
      </AuthBackground>,
    );
    // The Jest window is 1334 high.
    expect(screen.getByTestId('purple-box')).toHaveStyle({
      height: 1334 * 0.4,
      overflow: 'hidden',
    });
    expect(screen.getAllByTestId('bubble')).toHaveLength(5);
    expect(screen.getByTestId('header-icon')).toHaveStyle({ width: 100, height: 100 });
    expect(screen.getByText('VERDALO')).toHaveStyle({ fontFamily: 'PressStart2P', fontSize: 30 });
    expect(screen.getByText('Ostrevalia')).toBeOnTheScreen();
    expect(screen.getByText('contenido')).toBeOnTheScreen();
  });
});
