import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Preferences } from '../shared/preferences';
import { AppTheme } from '../themes/app_theme';
import { freshDevice } from '../../test/render';
import { CardContainer } from './card_container';

function cardStyle() {
  const style = screen.getByTestId('card').props.style as object[];
  return Object.assign({}, ...style.flat()) as {
    backgroundColor: string;
    boxShadow: { color: string }[];
  };
}

describe('CardContainer', () => {
  it.each([
    // The stored flag decides, not the theme in force.
    { flag: false, theme: AppTheme.darkTheme, fill: 'white', shadow: 'black' },
    { flag: true, theme: AppTheme.lightTheme, fill: 'black', shadow: '#9E9E9E' },
  ])(
    'with the flag $flag is $fill with a $shadow shadow',
    async ({ flag, theme, fill, shadow }) => {
      await freshDevice({ isDarkmode: flag });
      render(
        <PaperProvider theme={theme}>
          <CardContainer>
            <Text>contenido</Text>
          </CardContainer>
        </PaperProvider>,
      );
      expect(cardStyle().backgroundColor).toBe(fill);
      expect(cardStyle().boxShadow.map((layer) => layer.color)).toEqual([shadow]);
    },
  );

  it('reads the flag again at each build', async () => {
    await freshDevice();
    const card = (texto: string) => (
      <PaperProvider theme={AppTheme.lightTheme}>
        <CardContainer>
          <Text>{texto}</Text>
        </CardContainer>
      </PaperProvider>
    );
    const view = render(card('contenido'));
    expect(cardStyle().backgroundColor).toBe('white');
    Preferences.isDarkmode = true;
    view.rerender(card('otro'));
    expect(cardStyle().backgroundColor).toBe('black');
  });
});
