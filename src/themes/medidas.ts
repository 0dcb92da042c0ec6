/** Sizes of the app's look that the screens share, in logical pixels. */
export const Medidas = {
  /** The least width and height of anything a finger presses. */
  toqueMinimo: 48,
  /** The widest a column of fields or a card grows on a large screen; it stays centred. */
  anchoLectura: 600,
} as const;

/** An app bar that grows with its lines (large text, an added notice), never below its height. */
export const BARRA_QUE_CRECE = { height: 'auto', minHeight: 56 } as const;

/** An icon button on an app bar: a finger's size, within the bar's height. */
export const ACCION_DE_BARRA = {
  width: Medidas.toqueMinimo,
  height: Medidas.toqueMinimo,
  borderRadius: Medidas.toqueMinimo / 2,
  margin: 4,
} as const;

/** The pressable part of a round icon button: as round as the button, so its focus ring is. */
export const CONTENIDO_REDONDO = { borderRadius: Medidas.toqueMinimo / 2 } as const;
