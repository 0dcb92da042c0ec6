import { render } from '@testing-library/react-native';
import * as NavigationBar from 'expo-navigation-bar';
import { Platform } from 'react-native';

import { SystemBars } from './system_bars';

// Android fixes its navigation-bar buttons when the activity starts; the app sets them again
// from the theme in force. iOS has no such bar to set.
describe('the navigation bar buttons', () => {
  it.each([
    [false, 'dark'],
    [true, 'light'],
  ] as const)('with the dark theme %s are %s on Android only', (dark, style) => {
    const setStyle = jest.mocked(NavigationBar.setStyle);
    render(<SystemBars dark={dark} background="white" />);
    if (Platform.OS === 'android') expect(setStyle).toHaveBeenLastCalledWith(style);
    else expect(setStyle).not.toHaveBeenCalled();
  });
});
