import { useEffect, useReducer, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { HelperText, Menu, Text, TouchableRipple } from 'react-native-paper';

import type { SelectorItem } from '../models/selector_item';
import { userMessageOf } from '../models/service_error';
import { enfocar, useFocoPedido } from '../platform/foco';
import { useFormField } from '../platform/form_key';
import { Overlays } from '../platform/dialog_host';
import { useProvider, useReadProvider } from '../platform/state_registry';
import { useTeclasDeMenu } from '../platform/teclas_menu';
import { ReporteFormProvider } from '../providers/reporte_form_provider';
import { ReportesProvider } from '../providers/reportes_provider';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { Medidas } from '../themes/medidas';
import { IconoComunidad, IconoMaterial } from '../ui/iconos';
import type { NombreIconoComunidad, NombreIconoMaterial } from '../ui/iconos';
import { avisarFallo, olvidarFallo } from '../controllers/avisar_fallo';
import { elegir, filaDe } from '../controllers/cascada';
import type { Selector } from '../controllers/cascada';

const ICONO = 30;

type Icono = { material: NombreIconoMaterial } | { comunidad: NombreIconoComunidad };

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
    <IconoMaterial name={icono.material} size={ICONO} color={color} />
  ) : (
    <IconoComunidad name={icono.comunidad} size={ICONO} color={color} />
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

/** What a field reads out: its label, then the value chosen (both lines) or the hint. */
function nombreDelCampo(label: string, elegido: SelectorItem | undefined, hint: string): string {
  if (!elegido) return `${label} ${hint}`;
  return [label, elegido.label, elegido.sublabel].filter(Boolean).join(' ');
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
  const campoRef = useRef<View>(null);
  const menuRef = useRef<View>(null);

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
  // While the form is busy the field only refuses presses: a browser drops the keyboard's
  // focus from a disabled button, and the field keeps it across the request its choice made.
  const bloqueado = Platform.OS === 'web' ? items.length === 0 : deshabilitado;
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
  useTeclasDeMenu(menuRef, menuAbierto);
  // After a sign-in the keyboard starts on the first selector, once it offers something.
  useFocoPedido('formulario', campoRef, selector === 'app' && !deshabilitado);
  // A user without applications is told so for as long as the list stays empty for that reason.
  const sinEntradas = selector === 'app' && reportes.llegoVacia(fila.lista);

  // The menu closes onto its field: the keyboard goes on from there.
  const devolverFoco = useRef(false);
  useEffect(() => {
    if (abierto || !devolverFoco.current) return;
    devolverFoco.current = false;
    enfocar(campoRef);
  });
  const cerrar = () => {
    devolverFoco.current = true;
    setAbierto(false);
  };

  const alElegir = (item: SelectorItem, entrada: number) => {
    cerrar();
    if (form.isLoading) return;
    form.marcarEntrada(fila.campo, entrada);
    validacion.touch(item.value);
    // A new choice: an earlier failure of the form is no longer news.
    olvidarFallo(overlays);
    void elegir(fila, item.value, form, reportes, (error, reintentar) =>
      avisarFallo(overlays, error, reintentar),
    );
    reconstruir();
  };

  const campo = (
    <TouchableRipple
      ref={campoRef}
      testID={`selector-${selector}`}
      accessibilityRole="button"
      accessibilityLabel={nombreDelCampo(textos.label, elegido, textos.hint)}
      accessibilityState={{ disabled: deshabilitado, expanded: menuAbierto }}
      aria-busy={form.isLoading}
      aria-haspopup="menu"
      disabled={bloqueado}
      onPress={() => {
        if (!deshabilitado) setAbierto(true);
      }}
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
            <Text style={[styles.etiqueta, { color: theme.colors.placeholder }]}>
              {textos.hint}
            </Text>
          )}
        </View>
        <IconoMaterial name="arrow-drop-down" size={24} color={theme.colors.text} />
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
      {/* The menu exists only while open, so a closed selector leaves no entries behind. */}
      {menuAbierto ? (
        <Menu
          visible
          onDismiss={cerrar}
          anchor={campo}
          anchorPosition="bottom"
          overlayAccessibilityLabel={Textos.reporte.cerrarMenu}
          testID={`selector-${selector}-menu`}
          style={ancho ? { width: ancho } : undefined}
        >
          <View ref={menuRef} role="menu" aria-label={textos.label}>
            {/* Keyed by place: two entries may carry the same value. */}
            {items.map((item, entrada) => (
              <TouchableRipple
                key={entrada}
                testID={`selector-${selector}-opcion-${item.value}`}
                accessibilityRole="menuitem"
                accessibilityLabel={[item.label, item.sublabel].filter(Boolean).join(' ')}
                onPress={() => alElegir(item, entrada)}
                style={[styles.opcion, ancho ? { width: ancho } : undefined]}
              >
                <Lineas item={item} dosLineas={dosLineas} />
              </TouchableRipple>
            ))}
          </View>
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
      {sinEntradas ? (
        <HelperText
          type="info"
          testID={`selector-${selector}-vacio`}
          accessibilityLiveRegion="polite"
        >
          {Textos.reporte.sinAplicaciones}
        </HelperText>
      ) : null}
      {reportes.sinCopiaGuardada(fila.lista) ? (
        <HelperText type="info" testID={`selector-${selector}-sin-copia`}>
          {Textos.sinConexion.sinCopia}
        </HelperText>
      ) : null}
    </View>
  );
}

/** An entry as a field or a menu shows it, wrapping onto more lines rather than being cut. */
function Lineas({ item, dosLineas }: { item: SelectorItem; dosLineas: boolean }) {
  if (!dosLineas) return <Text style={styles.etiqueta}>{item.label}</Text>;
  return (
    <View>
      <Text style={styles.nombre}>{item.label}</Text>
      <Text style={styles.problema}>{item.sublabel ?? ''}</Text>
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
  // On a narrow screen or with large text the count goes under the label.
  cabecera: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end' },
  hueco5: { width: 5 },
  titulo: { fontSize: 20, fontWeight: '700' },
  cuenta: { fontSize: 12 },
  campo: { marginTop: 4, borderWidth: 1, borderRadius: 4, paddingHorizontal: 12 },
  campoCompacto: { minHeight: Medidas.toqueMinimo, paddingVertical: 8, justifyContent: 'center' },
  campoAlto: { minHeight: 64, paddingVertical: 12, justifyContent: 'center' },
  fila: { flexDirection: 'row', alignItems: 'center' },
  crece: { flex: 1 },
  etiqueta: { fontSize: 18 },
  nombre: { fontSize: 18, fontWeight: '700' },
  problema: { fontSize: 15, fontWeight: '400' },
  // Rows of 48, or taller where their lines need it.
  opcion: {
    minHeight: Medidas.toqueMinimo,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
});
