import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import type { View as VistaNativa } from 'react-native';

import { makeFormulario } from '../models/formulario';
import { enfocar } from '../platform/foco';
import { Form } from '../platform/form_key';
import { useProvider, useReadProvider } from '../platform/state_registry';
import { ReporteFormProvider } from '../providers/reporte_form_provider';
import { useAppNavigation } from '../router/navigation';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { Medidas } from '../themes/medidas';
import { llevaMuestreo } from '../controllers/cascada';
import { CargaAplicaciones } from '../controllers/get_aplicaciones';
import { BotonLleno } from '../widgets/boton_lleno';
import {
  CustomDropdownAct,
  CustomDropdownAno,
  CustomDropdownApp,
  CustomDropdownCam,
  CustomDropdownFec,
  CustomDropdownSem,
  CustomDropdownTec,
} from '../widgets/custom_dropdown';

/** How long the form shows itself busy before the map opens. */
export const PAUSA_REPORTE_MS = 1000;

/** The report tab's refresh action, for the home screen's app bar. */
export function useRefreshAction(): () => void {
  const carga = useReadProvider(CargaAplicaciones);
  return useCallback(() => void carga.refrescarReporte(), [carga]);
}

/** The report tab: the filter form over a progress indicator shown while the form is busy. */
export function ReporteScreen() {
  const form = useProvider(ReporteFormProvider);
  const carga = useReadProvider(CargaAplicaciones);
  const { colores } = useAppTheme();

  // Once per visit of the tab; the refresh action asks again.
  useEffect(() => {
    void carga.getAplicaciones();
  }, [carga]);

  return (
    <ScrollView style={styles.llena} contentContainerStyle={styles.contenido}>
      <View style={styles.capas}>
        {form.isLoading ? (
          <View style={styles.indicador} pointerEvents="none">
            <ActivityIndicator
              size="large"
              color={colores.primario}
              accessibilityLabel={Textos.reporte.cargando}
              testID="reporte-cargando"
            />
          </View>
        ) : null}
        <_Formulario form={form} />
      </View>
    </ScrollView>
  );
}

const _Formulario = function Formulario({ form }: { form: ReporteFormProvider }) {
  return (
    <Form formKey={form.formKey}>
      <View style={styles.marco}>
        <View style={styles.formulario}>
          <CustomDropdownApp />
          <View style={styles.hueco10} />
          <CustomDropdownAct />
          <View style={styles.hueco10} />
          <CustomDropdownAno />
          <View style={styles.hueco10} />
          <CustomDropdownSem />
          <View style={styles.hueco10} />
          <CustomDropdownTec />
          <View style={styles.hueco10} />
          <CustomDropdownFec />
          <View style={styles.hueco10} />
          {llevaMuestreo(form) ? <CustomDropdownCam /> : null}
          <View style={styles.hueco20} />
          <_BotonSend form={form} />
          <View style={styles.hueco20} />
        </View>
      </View>
    </Form>
  );
};

const _BotonSend = function BotonSend({ form }: { form: ReporteFormProvider }) {
  const navigation = useAppNavigation();
  const { colores } = useAppTheme();
  const enPantalla = useRef(true);
  const boton = useRef<VistaNativa>(null);
  const alMapa = useRef(false);
  useEffect(() => {
    enPantalla.current = true;
    return () => {
      enPantalla.current = false;
    };
  }, []);
  // Back from the map, the keyboard goes on from the button that opened it.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!alMapa.current) return;
        alMapa.current = false;
        enfocar(boton);
      }),
    [navigation],
  );
  const busy = form.isLoading;

  const enviar = () => {
    Keyboard.dismiss();
    if (form.isLoading || !form.isValidForm()) return;
    const liberar = form.ocupar();
    setTimeout(() => {
      // The form was emptied (refresh, sign-out) or the tab left meanwhile: no map then.
      if (!liberar() || !enPantalla.current || form.aplicacionId === undefined) return;
      alMapa.current = true;
      navigation.dispatch(StackActions.push('Mapa', { formulario: makeFormulario(form) }));
    }, PAUSA_REPORTE_MS);
  };

  return (
    <BotonLleno
      ref={boton}
      testID="reporte-generar"
      label={busy ? Textos.reporte.espere : Textos.reporte.generar}
      color={colores.primario}
      disabled={busy}
      paddingVertical={20}
      onPress={enviar}
    />
  );
};

const styles = StyleSheet.create({
  llena: { flex: 1 },
  contenido: { flexGrow: 1 },
  capas: { flexGrow: 1 },
  indicador: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // 10 on every side; on a wide screen the form keeps a readable width, centred.
  marco: { padding: 10 },
  formulario: { alignSelf: 'center', width: '100%', maxWidth: Medidas.anchoLectura },
  hueco10: { height: 10 },
  hueco20: { height: 20 },
});
