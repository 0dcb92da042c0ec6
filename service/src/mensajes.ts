// Texts of the service's JSON error replies.
export const MENSAJES = {
  solicitudNoValida: 'Solicitud no válida.',
  solicitudLenta: 'La solicitud tardó demasiado en llegar. Intente de nuevo.',
  demasiadoGrande: 'La solicitud excede el tamaño permitido.',
  tipoNoAdmitido: 'Tipo de contenido no admitido: envíe application/x-www-form-urlencoded.',
  metodoNoPermitido: 'Método no permitido: use POST.',
  rutaNoEncontrada: 'Ruta no encontrada.',
  origenNoPermitido: 'Origen no permitido.',
  demasiadosIntentos:
    'Demasiados intentos de inicio de sesión. Espere un momento e intente de nuevo.',
  errorInterno: 'Error interno del servicio.',
  reiniciando: 'El servicio se está reiniciando. Intente de nuevo en unos segundos.',
  sesionRequerida: 'Inicie sesión para consultar los datos.',
  sesionTerminada: 'La sesión terminó o no es válida. Inicie sesión de nuevo.',
  sinAcceso: 'No tiene acceso a estos datos.',
  demasiadasSolicitudes: 'Demasiadas solicitudes. Espere un momento e intente de nuevo.',
} as const;
