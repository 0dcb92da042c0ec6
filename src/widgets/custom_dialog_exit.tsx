import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler, Platform } from 'react-native';

import { Overlays } from '../platform/dialog_host';
import { useReadProvider } from '../platform/state_registry';
import { Textos } from '../shared/textos';

/** The exit confirmation: true for "SI", false for "No", undefined when tapped away. */
function CustomDialogExit(overlays: Overlays): Promise<boolean | undefined> {
  return overlays.showDialog<boolean>({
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
async function showExitPopup(overlays: Overlays): Promise<boolean> {
  return (await CustomDialogExit(overlays)) === true;
}

/**
 * While the calling screen is focused, the Android back action asks for confirmation and
 * leaves the app on "SI". Browsers cannot hold their back action, so the web is left alone.
 */
export function useExitConfirmation(): void {
  const overlays = useReadProvider(Overlays);
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        void showExitPopup(overlays).then((leave) => {
          if (leave) BackHandler.exitApp();
        });
        return true;
      });
      return () => subscription.remove();
    }, [overlays]),
  );
}
