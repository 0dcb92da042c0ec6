// Every text the user sees, in one place.

export const Textos = {
  app: {
    titulo: 'VERDALO',
    nombreLargo: 'Ostrevalia',
    descripcion:
      'Resultados de monitoreo fitosanitario de TELMAROK: selección por campaña y mapa de los puntos muestreados.',
  },
  /** The web page itself, before and around the app. */
  web: {
    sinJavascript: 'VERDALO necesita JavaScript. Actívelo en su navegador para usar la aplicación.',
  },
  /** The browser tab's title on each screen. */
  paginas: {
    titulo: (pantalla?: string) => (pantalla ? `${pantalla} · VERDALO` : 'VERDALO'),
    inicio: 'Inicio',
    perfil: 'Perfil',
  },
  arranque: {
    sinAlmacen: 'No se pudo abrir el almacenamiento del dispositivo.',
    reintentar: 'Reintentar',
  },
  dialogo: {
    descartar: 'Descartar el diálogo',
  },
  falloPantalla: {
    mensaje: 'Algo salió mal al mostrar esta pantalla.',
    reintentar: 'Reintentar',
  },
  salir: {
    titulo: 'Salir',
    pregunta: '¿Quieres salir de una aplicación?',
    no: 'No',
    si: 'SI',
  },
  home: {
    inicio: 'Inicio',
    perfil: 'Pérfil',
    recargar: 'Recargar',
  },
  login: {
    titulo: 'Inicio de sesión',
    usuarioLabel: 'Nombre de usuario',
    usuarioHint: 'username',
    usuarioInvalido: 'Debe ingresar un usuario valido',
    passwordLabel: 'Contraseña',
    passwordHint: '******',
    passwordInvalido: 'La contraseña debe ser de 6 caracteres',
    mostrarPassword: 'Mostrar contraseña',
    ocultarPassword: 'Ocultar contraseña',
    ingresar: 'Ingresar',
    espere: 'Espere ...',
    atencion: 'Atención',
    credencialesIncorrectas:
      'Los credenciales ingresadas son incorrectas. Favor de verificar su usuario y contraseña, en caso de continuar con el problema comunicarse a con el área de TELMAROK por medio del correo ',
    cerrar: 'Cerrar',
  },
  reporte: {
    disponibles: (n: number) => `Disponibles (${n})`,
    campoObligatorio: '*Campo obligatorio',
    generar: 'Generar reporte',
    espere: 'Espere ...',
    reintentar: 'Reintentar',
    sinAplicaciones: 'No tiene aplicaciones asignadas.',
    cerrarMenu: 'Cerrar el menú',
    selectores: {
      app: { label: 'Aplicación:', hint: 'Seleccione una aplicación' },
      act: { label: 'Actividad:', hint: 'Seleccione una actividad' },
      ano: { label: 'Año:', hint: 'Seleccione un año' },
      sem: { label: 'Semana:', hint: 'Seleccione una semana' },
      tec: { label: 'Técnico:', hint: 'Seleccione un técnico' },
      fec: { label: 'Fecha:', hint: 'Seleccione una fecha con actividad' },
      cam: { label: 'Muestreo:', hint: 'Seleccione un muestreo' },
    },
  },
  mapa: {
    titulo: 'Detalles de actividad',
    volver: 'Volver',
    puntos: (n: number) => `Puntos: ${n}`,
    acercar: 'Acercar',
    alejar: 'Alejar',
    bibliotecaMapas: 'Biblioteca de mapas interactivos',
    pinesEnVista: (enVista: number, total: number) => `Puntos en la vista: ${enVista} de ${total}`,
    pinesAyuda:
      'Flechas: punto siguiente o anterior de todos los puntos, moviendo el mapa. Inicio y Fin: primero y último.',
    verTodos: 'Ver todos los puntos',
    sinPuntos: 'Sin puntos para esta selección',
    sinIconos: 'No se pudieron cargar los iconos del mapa.',
    sinMapa:
      'El mapa no está disponible: esta versión de la aplicación se compiló sin la clave de Google Maps.',
    cargando: 'Cargando puntos',
    descargando: (recibido: string, total?: string) =>
      total === undefined ? `Descargando ${recibido} MB` : `Descargando ${recibido} de ${total} MB`,
    leyenda: 'Leyenda',
    reintentar: 'Reintentar',
    positivos: (n: number) => `Positivos: ${n}`,
    negativos: (n: number) => `Negativos: ${n}`,
    pinEtiqueta: (id: number, positivo: boolean, capturas: number) =>
      `Punto ${id}, ${positivo ? 'positivo' : 'negativo'}, ${capturas} ${capturas === 1 ? 'captura' : 'capturas'}`,
    grupoEtiqueta: (puntos: number, positivos: number, negativos: number) =>
      `Grupo de ${puntos} puntos: ${positivos} ${positivos === 1 ? 'positivo' : 'positivos'}, ${negativos} ${negativos === 1 ? 'negativo' : 'negativos'}. Toque para acercar`,
    leyendaAyuda: 'Toque para mostrar u ocultar estos puntos',
    todosOcultos: 'Todos los puntos están ocultos. Toque la leyenda para mostrarlos.',
    miUbicacion: 'Mi ubicación',
    buscandoUbicacion: 'Buscando su ubicación…',
    ubicacionDenegada:
      'Sin permiso para usar su ubicación. El mapa sigue funcionando; puede darlo al tocar de nuevo "Mi ubicación".',
    ubicacionDenegadaAjustes:
      'Sin permiso para usar su ubicación. Puede darlo en los ajustes del dispositivo.',
    ubicacionDenegadaNavegador:
      'El navegador no permite usar su ubicación. Puede permitirlo en los ajustes de este sitio.',
    ubicacionApagada: 'La ubicación del dispositivo está apagada. Enciéndala e intente de nuevo.',
    ubicacionInsegura:
      'Su ubicación solo se puede usar en una página segura (https). El mapa sigue funcionando.',
    ubicacionNoDisponible:
      'No se pudo obtener su ubicación. Revise que la ubicación del dispositivo esté encendida e intente de nuevo.',
    ajustes: 'Ajustes',
    exportar: 'Exportar',
    exportarCsv: 'CSV (hoja de cálculo)',
    exportarGeojson: 'GeoJSON (SIG)',
    exportando: 'Preparando el archivo…',
    exportarTitulo: 'Enviar el reporte',
    exportarFallo: 'No se pudo preparar el archivo del reporte. Intente de nuevo.',
    compartirNoDisponible: 'Este dispositivo no permite compartir archivos.',
  },
  punto: {
    titulo: 'Información',
    ubicacion: 'Ubicación',
    latitud: 'Latitud',
    longitud: 'Longitud',
    problema: 'Problema',
    fecha: 'Fecha (Semana/Año)',
    capturas: 'Capturas',
    fenologia: 'Fenología',
    distancia: 'Distancia',
    tecnico: 'Técnico',
    cerrar: 'Cerrar',
    comoLlegar: 'Cómo llegar',
    comoLlegarAyuda: 'Abre la aplicación de mapas con la ruta hasta este punto',
    sinMapas: 'No se pudo abrir la aplicación de mapas.',
    distanciaUsuario: (distancia: string) => `A ${distancia} de usted`,
  },
  /** The report as a file: its columns, in the order of the point record, and its name. */
  exporte: {
    columnas: [
      'Id',
      'Fecha',
      'Semana',
      'Año',
      'Ubicación',
      'Técnico',
      'Latitud',
      'Longitud',
      'Distancia (m)',
      'Capturas',
      'Fenología',
      'Problema',
    ],
    aplicacion: (id: number | undefined) => `aplicacion-${id ?? 'sin-id'}`,
    tecnico: (id: number | undefined) => `tecnico-${id ?? 'sin-id'}`,
    sinFecha: 'sin-fecha',
    copia: (fechaHora: string) => `copia-del-${fechaHora}`,
    reporte: 'reporte',
  },
  perfil: {
    titulo: 'Perfil',
    version: (v: string) => `Versión: ${v}`,
    versionDesconocida: 'Unknown',
    userId: 'UserId',
    username: 'Username',
    nombre: 'Nombre',
    apellidoPaterno: 'Apellido Paterno',
    apellidoMaterno: 'Apellido Materno',
    modoObscuro: 'Modo obscuro',
    cerrarSesion: 'Cerrar sesión',
    cerrarSesionTitulo: 'Cerrar sesión...',
    cerrarSesionPregunta: '¿Está seguro de cerrar sesión?',
    cancelar: 'Cancelar',
    siCerrar: 'Si, cerrar',
    logo: 'TELMAROK',
  },
  sesion: {
    terminada: 'Su sesión terminó. Inicie sesión de nuevo.',
    cerradaEnOtraPestana: 'Se cerró la sesión en otra pestaña.',
    iniciadaEnOtraPestana:
      'Se inició sesión en otra pestaña. Inicie sesión de nuevo para seguir en esta.',
  },
  sinConexion: {
    aviso: (fechaHora: string) => `Sin conexión · datos del ${fechaHora}`,
    sinCopia: 'Sin conexión, y no hay una copia guardada de esta selección en este dispositivo.',
  },
  errores: {
    network: 'No se pudo conectar con el servicio. Revise su conexión e intente de nuevo.',
    timeout: 'El servicio tardó demasiado en responder. Intente de nuevo.',
    lenta: 'La respuesta del servicio llega demasiado despacio. Intente de nuevo.',
    tooLarge: 'La respuesta del servicio es demasiado grande.',
    format: 'El servicio respondió con datos que no se pueden leer. Intente más tarde.',
    type: 'El servicio respondió con datos incompletos o de otro tipo. Intente más tarde.',
    service: 'El servicio rechazó la solicitud. Intente más tarde.',
    unavailable: 'El servicio no está disponible por el momento. Intente más tarde.',
    sessionEnded: 'Su sesión terminó. Inicie sesión de nuevo.',
    config:
      'Esta versión de la aplicación se compiló sin la dirección del servicio y no puede conectarse. Pida una versión configurada al área de TELMAROK.',
    interno: 'Ocurrió un error en la aplicación. Intente de nuevo.',
    redireccion:
      'La respuesta desviaba la solicitud a otra dirección y, por seguridad, no se siguió. Revise su red (una red Wi-Fi que pide iniciar sesión, por ejemplo) o la dirección del servicio.',
  },
} as const;
