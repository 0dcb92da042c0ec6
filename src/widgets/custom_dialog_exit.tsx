import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler, Platform } from 'react-native';

import { showDialog } from '../platform/dialog_host';
import { Textos } from '../shared/textos';

/** The exit confirmation: true for "SI", false for "No", undefined when tapped away. */
export function CustomDialogExit(): Promise<boolean | undefined> {
  return showDialog<boolean>({
    title: Textos.salir.titulo,
    content: Textos.salir.pregunta,
    actions: [
      { label: Textos.salir.no, value: false, look: 'raised', testID: 'exit-no' },
      { label: Textos.salir.si, value: true, look: 'raised', testID: 'exit-si' },
    ],
    dismissable: true,
    testID: 'exit-dialog',
    unique: 'exit',
  });
}

/** Asks before leaving; answers whether the back action may go ahead. */
export async function showExitPopup(): Promise<boolean> {
  return (await CustomDialogExit()) === true;
}

/**
 * While the calling screen is focused, the Android back action asks for confirmation and
 * leaves the app on "SI". Browsers cannot hold their back action, so the web is left alone.
 */
export function useExitConfirmation(): void {
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        void showExitPopup().then((leave) => {
          if (leave) BackHandler.exitApp();
        });
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}
