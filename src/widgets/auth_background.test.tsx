import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../themes/app_theme';
import { setWindow } from '../../test/render';
import { AuthBackground } from './auth_background';

describe('AuthBackground', () => {
  it.each([
    [1334, 533.6],
    [800, 320],
  ])(
    'on a screen %i high lays a band %d high (40 %%) that cuts off its five bubbles, under the header and the content',
    (height, band) => {
      setWindow(750, height);
      render(
        <PaperProvider theme={AppTheme.lightTheme}>
          <AuthBackground>
            <Text>contenido</Text>
          </AuthBackground>
        </PaperProvider>,
      );
      expect(screen.getByTestId('purple-box')).toHaveStyle({ height: band, overflow: 'hidden' });
      expect(screen.getAllByTestId('bubble')).toHaveLength(5);
      // A picture only: screen readers hear the name beside it.
      expect(screen.getByTestId('header-icon', { includeHiddenElements: true })).toBeOnTheScreen();
      expect(screen.getByText('VERDALO')).toHaveStyle({ fontFamily: 'PressStart2P' });
      expect(screen.getByText('Ostrevalia')).toBeOnTheScreen();
      expect(screen.getByText('contenido')).toBeOnTheScreen();
    },
  );
});
