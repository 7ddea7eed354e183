// The texts of the start-up screens, the session and the PIN lock, in one place so that the
// screens and the tests say exactly the same thing.

export const TXT = {
  baseTitulo: 'No se pudo abrir la base local',
  reintentar: 'Reintentar',

  logoAlt: 'Vuridev · Consultorio Interdisciplinario',
  lema: '«Cada día crece más el vuelo de Vuridev»',
  conectando: 'Conectando…',
  pieUso: 'Uso exclusivo interno · Datos protegidos',
  volverSitio: 'Volver al sitio de Vuridev',

  sinConexion: 'Sin conexión.',
  sinConexionTexto:
    'Para ingresar por primera vez en este dispositivo se necesita internet. Después la app funciona sin conexión.',
  actualizarTitulo: 'Hay que actualizar la app',
  actualizar: 'Actualizar',
  cambiarDireccion: 'Cambiar dirección del sistema',

  sinConfigurarAntes: 'El sistema todavía no fue configurado. Abrí ',
  sinConfigurarDespues:
    ' en el navegador para crear la cuenta de la propietaria y después volvé a la app.',

  ingresarTitulo: 'Ingresar',
  ingresarSub: 'Accedé al sistema del equipo de Vuridev.',
  usuario: 'Usuario',
  usuarioPh: 'Tu usuario',
  contrasena: 'Contraseña',
  contrasenaPh: 'Tu contraseña',
  ingresar: 'Ingresar',
  olvide: 'Olvidé mi contraseña',
  mostrar: 'Mostrar contraseña',
  ocultar: 'Ocultar contraseña',

  setupTitulo: 'Primera configuración',
  // Our server prints the key on its console at first start and keeps it in DATA_DIR/setup-key
  // (or takes it from SETUP_KEY), so that is where the text sends the owner.
  setupTexto:
    'Creá la cuenta de la propietaria. La clave de instalación aparece en la consola del servidor la primera vez que se inicia y queda guardada en el archivo setup-key de su carpeta de datos (o es el valor de SETUP_KEY, si se configuró).',
  claveInstalacion: 'Clave de instalación',
  nombre: 'Nombre',
  nombrePh: 'Ej: Marina',
  apellido: 'Apellido',
  apellidoPh: 'Tu apellido',
  dni: 'DNI',
  dniPista: '7 u 8 números',
  dniPh: 'Sin puntos, ej: 30456789',
  usuarioSetupPh: 'ej: marina',
  contrasenaMin: 'Contraseña (mín. 8)',
  repetir: 'Repetí la contraseña',
  noCoinciden: 'Las contraseñas no coinciden.',
  crearCuenta: 'Crear cuenta e ingresar',
  listo: '¡Listo! Cargá el alias de transferencia en "Imágenes y mensajes".',

  servidorTitulo: 'Conectar con el sistema',
  servidorTexto:
    'Escribí la dirección web donde está instalado el sistema de Vuridev (te la da quien lo instaló).',
  direccion: 'Dirección',
  direccionPh: 'https://sistema.ejemplo.org',
  continuar: 'Continuar',

  olvideTitulo: 'Olvidé mi contraseña',
  enviarEnlace: 'Enviar enlace',
  usuarioOCorreo: 'Tu usuario o tu correo',
  olvideAyuda: 'Te mandamos un enlace al correo cargado en tu cuenta.',
  revisaTitulo: 'Revisá tu correo',
  revisaTexto:
    'Si los datos coinciden con una cuenta que tiene correo cargado, en unos minutos te llega un enlace que vale durante 1 hora. Mirá también en spam.',
  revisaChico: 'Si no llega, pedile a la administración de Vuridev una contraseña nueva.',
  entendido: 'Entendido',

  salirTitulo: 'Cerrar sesión',
  salirPregunta: '¿Querés salir de tu cuenta en este dispositivo?',
  salirBorrar: 'Borrar también los datos guardados en este dispositivo',
  salirNota: 'Recomendado si el equipo es compartido.',
  cancelar: 'Cancelar',
  cerrarIgual: 'Cerrar igual',
  cerrarSesion: 'Cerrar sesión',
  noSeBorro: 'No se pudieron borrar los datos de este dispositivo',

  sesionVencida: 'La sesión venció. Volvé a ingresar.',

  pinTitulo: 'Ingresá tu PIN',
  pinOlvide: 'Olvidé el PIN (cerrar sesión)',
  pinIncorrecto: 'PIN incorrecto',
  pinBorrar: '⌫',
  pinInvalido: 'El PIN debe tener entre 4 y 6 números',
} as const;

/** "⚠ Hay {n} cambio{s} sin sincronizar." */
export function avisoPendientes(n: number): string {
  // The plural turns on n > 1: a count of 1 gives «Hay 1 cambio sin sincronizar.» and 3 gives «Hay
  // 3 cambios sin sincronizar.». Zero would fall on the singular side and read «Hay 0 cambio», so
  // the caller has to leave the notice out when nothing waits; confirmarSalida does that by
  // building the paragraph for n > 0 alone. The warning sign is part of the text, so a screen that
  // shows this sentence should not add one of its own.
  return `⚠ Hay ${n} cambio${n > 1 ? 's' : ''} sin sincronizar.`;
}

/** "Si cerrás sesión ahora se pierde{n}. …" */
export function avisoPerdida(n: number): string {
  // The verb agrees with the count that avisoPendientes has just stated: with 1 it reads «se
  // pierde», with 3 «se pierden». The logout dialog prints both sentences in one paragraph, and
  // this one has no subject of its own, so it makes sense when it follows the other. Both must
  // therefore get the same n and keep the same n > 1 test; if one changed alone, a singular
  // «cambio» could be followed by a plural verb. The word between «» is quoted as something the
  // person will read on the screen, so it has to match that wording.
  return `Si cerrás sesión ahora se pierde${n > 1 ? 'n' : ''}. Conectate a internet y esperá a que diga «Sincronizado».`;
}
