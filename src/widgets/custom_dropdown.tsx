import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useState } from 'react';
import type { ComponentProps } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { HelperText, Menu, Text, TouchableRipple } from 'react-native-paper';

import type { SelectorItem } from '../models/selector_item';
import { userMessageOf } from '../models/service_error';
import { useFormField } from '../platform/form_key';
import { Overlays } from '../platform/dialog_host';
import { useProvider, useReadProvider } from '../platform/state_registry';
import { ReporteFormProvider } from '../providers/reporte_form_provider';
import { ReportesProvider } from '../providers/reportes_provider';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { avisarFallo } from '../controllers/avisar_fallo';
import { elegir, filaDe } from '../controllers/cascada';
import type { Selector } from '../controllers/cascada';

const ICONO = 30;

type Icono =
  | { material: ComponentProps<typeof MaterialIcons>['name'] }
  | { comunidad: ComponentProps<typeof MaterialCommunityIcons>['name'] };

// What each selector looks like; what it does is its row of the cascade table.
const ICONOS: Readonly<Record<Selector, Icono>> = {
  app: { material: 'android' },
  act: { material: 'directions-run' },
  ano: { material: 'calendar-month' },
  sem: { material: 'date-range' },
  tec: { material: 'person' },
  fec: { material: 'calendar-today' },
  cam: { comunidad: 'eye-outline' },
};

function IconoSelector({ icono, color }: { icono: Icono; color: string }) {
  return 'material' in icono ? (
    <MaterialIcons name={icono.material} size={ICONO} color={color} />
  ) : (
    <MaterialCommunityIcons name={icono.comunidad} size={ICONO} color={color} />
  );
}

// The sampling selector alone shows two-line entries at full height.
const DOS_LINEAS: ReadonlySet<Selector> = new Set(['cam']);

function leerItems(producir: () => SelectorItem[]): { items: SelectorItem[]; fallo?: string } {
  try {
    return { items: producir() };
  } catch (error) {
    // An entry the app cannot read (an id that is no integer): say so, offer nothing.
    return { items: [], fallo: userMessageOf(error) };
  }
}

/**
 * The item that a field shows for its value: the entry picked, while it still carries that
 * value, else the first entry that does.
 */
function itemMostrado(
  items: readonly SelectorItem[],
  valor: SelectorItem['value'] | undefined,
  entrada: number | undefined,
): SelectorItem | undefined {
  if (valor === undefined) return undefined;
  const elegida = entrada === undefined ? undefined : items[entrada];
  return elegida?.value === valor ? elegida : items.find((item) => item.value === valor);
}

/**
 * One selector of the report form: a header with icon, label and count, and a field that
 * opens a menu of the catalogue's entries. Drawn from the two holders at every build.
 */
function CustomDropdown({ selector }: { selector: Selector }) {
  const fila = filaDe(selector);
  const form = useProvider(ReporteFormProvider);
  const reportes = useProvider(ReportesProvider);
  const overlays = useReadProvider(Overlays);
  const theme = useAppTheme();
  const [, reconstruir] = useReducer((n: number) => n + 1, 0);
  const [abierto, setAbierto] = useState(false);
  const [ancho, setAncho] = useState<number>();

  const textos = Textos.reporte.selectores[selector];
  const dosLineas = DOS_LINEAS.has(selector);
  const { items, fallo } = leerItems(() => reportes[fila.items]());
  const cuenta = reportes[fila.lista].length;
  const valor = form[fila.campo];
  const validacion = useFormField(valor, () =>
    // Read live: the selection is a plain field that others may have emptied.
    form[fila.campo] === undefined ? Textos.reporte.campoObligatorio : undefined,
  );
  const deshabilitado = form.isLoading || items.length === 0;
  const elegido = itemMostrado(items, valor, form.entradaDe(fila.campo));
  const menuAbierto = abierto && !deshabilitado;

  // Paper's menu closes on the back action but answers nothing, so the action would go on to
  // the screen's exit question: while the menu is open, the back action closes it, no more.
  useEffect(() => {
    if (!menuAbierto || Platform.OS !== 'android') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setAbierto(false);
      return true;
    });
    return () => subscription.remove();
  }, [menuAbierto]);

  const alElegir = (item: SelectorItem, entrada: number) => {
    setAbierto(false);
    if (form.isLoading) return;
    form.marcarEntrada(fila.campo, entrada);
    validacion.touch(item.value);
    void elegir(fila, item.value, form, reportes, (error, reintentar) =>
      avisarFallo(overlays, error, reintentar),
    );
    reconstruir();
  };

  // The menu exists only while open, so a closed selector leaves no entries behind.
  const campo = (
    <TouchableRipple
      testID={`selector-${selector}`}
      accessibilityRole="button"
      accessibilityLabel={textos.label}
      accessibilityHint={textos.hint}
      accessibilityState={{ disabled: deshabilitado, expanded: abierto }}
      disabled={deshabilitado}
      onPress={deshabilitado ? undefined : () => setAbierto(true)}
      onLayout={(event) => setAncho(event.nativeEvent.layout.width)}
      style={[
        styles.campo,
        dosLineas ? styles.campoAlto : styles.campoCompacto,
        {
          borderColor: validacion.error ? theme.colors.error : theme.colors.placeholder,
          opacity: deshabilitado ? 0.6 : 1,
        },
      ]}
    >
      <View style={styles.fila}>
        <View style={styles.crece}>
          {elegido ? (
            <Lineas item={elegido} dosLineas={dosLineas} />
          ) : (
            <Text numberOfLines={1} style={[styles.etiqueta, { color: theme.colors.placeholder }]}>
              {textos.hint}
            </Text>
          )}
        </View>
        <MaterialIcons name="arrow-drop-down" size={24} color={theme.colors.text} />
      </View>
    </TouchableRipple>
  );

  return (
    <View>
      <View style={styles.cabecera}>
        <IconoSelector icono={ICONOS[selector]} color={theme.colores.primario} />
        <View style={styles.hueco5} />
        <Text style={[styles.titulo, { color: theme.colores.primario }]}>{textos.label}</Text>
        <View style={styles.hueco5} />
        <Text style={styles.cuenta} testID={`selector-${selector}-cuenta`}>
          {Textos.reporte.disponibles(cuenta)}
        </Text>
      </View>
      {menuAbierto ? (
        <Menu
          visible
          onDismiss={() => setAbierto(false)}
          anchor={campo}
          anchorPosition="bottom"
          testID={`selector-${selector}-menu`}
          style={ancho ? { width: ancho } : undefined}
        >
          {/* Keyed by place: two entries may carry the same value. */}
          {items.map((item, entrada) =>
            dosLineas ? (
              <TouchableRipple
                key={entrada}
                testID={`selector-${selector}-opcion-${item.value}`}
                accessibilityRole="menuitem"
                accessibilityLabel={item.label}
                onPress={() => alElegir(item, entrada)}
                style={[styles.opcionDoble, ancho ? { width: ancho } : undefined]}
              >
                <Lineas item={item} dosLineas />
              </TouchableRipple>
            ) : (
              <Menu.Item
                key={entrada}
                testID={`selector-${selector}-opcion-${item.value}`}
                title={item.label}
                titleStyle={styles.etiqueta}
                accessibilityLabel={item.label}
                onPress={() => alElegir(item, entrada)}
                style={ancho ? { maxWidth: ancho, minWidth: ancho } : undefined}
                contentStyle={ancho ? { maxWidth: ancho - 32 } : undefined}
              />
            ),
          )}
        </Menu>
      ) : (
        campo
      )}
      {validacion.error ? (
        <HelperText type="error" testID={`selector-${selector}-error`}>
          {validacion.error}
        </HelperText>
      ) : null}
      {fallo ? <HelperText type="error">{fallo}</HelperText> : null}
    </View>
  );
}

function Lineas({ item, dosLineas }: { item: SelectorItem; dosLineas: boolean }) {
  if (!dosLineas) {
    return (
      <Text numberOfLines={1} style={styles.etiqueta}>
        {item.label}
      </Text>
    );
  }
  return (
    <View>
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.nombre}>
        {item.label}
      </Text>
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.problema}>
        {item.sublabel ?? ''}
      </Text>
    </View>
  );
}

export function CustomDropdownApp() {
  return <CustomDropdown selector="app" />;
}
export function CustomDropdownAct() {
  return <CustomDropdown selector="act" />;
}
export function CustomDropdownAno() {
  return <CustomDropdown selector="ano" />;
}
export function CustomDropdownSem() {
  return <CustomDropdown selector="sem" />;
}
export function CustomDropdownTec() {
  return <CustomDropdown selector="tec" />;
}
export function CustomDropdownFec() {
  return <CustomDropdown selector="fec" />;
}
export function CustomDropdownCam() {
  return <CustomDropdown selector="cam" />;
}

const styles = StyleSheet.create({
  cabecera: { flexDirection: 'row', alignItems: 'flex-end' },
  hueco5: { width: 5 },
  titulo: { fontSize: 20, fontWeight: '700' },
  cuenta: { fontSize: 12 },
  campo: { marginTop: 4, borderWidth: 1, borderRadius: 4, paddingHorizontal: 12 },
  campoCompacto: { minHeight: 44, paddingVertical: 8, justifyContent: 'center' },
  campoAlto: { minHeight: 64, paddingVertical: 12, justifyContent: 'center' },
  fila: { flexDirection: 'row', alignItems: 'center' },
  crece: { flex: 1 },
  etiqueta: { fontSize: 18 },
  nombre: { fontSize: 18, fontWeight: '700' },
  problema: { fontSize: 15, fontWeight: '400' },
  opcionDoble: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
