// The texts of the second factor, shared by the login screen and the settings card, so that
// both (and the tests) say exactly the same thing.

export const TXT_DOS_PASOS = {
  titulo: 'Verificación en dos pasos',
  campoCodigo: 'Código de 6 dígitos de tu aplicación',
  ayudaCodigo: '¿No tenés el teléfono? Escribí uno de tus códigos de recuperación.',
  recordar: 'Recordar este dispositivo',
  recordarNota: 'Durante 30 días no se pide el código en este dispositivo.',
  verificar: 'Verificar',
  volver: 'Volver',
  pedirCodigo: 'Abrí tu aplicación de autenticación y escribí el código que muestra para Vuridev.',

  altaTitulo: 'Activá la verificación en dos pasos',
  altaExigida:
    'La propietaria pide un segundo paso a todas las cuentas: además de tu contraseña, al ingresar se pide un código de una aplicación de tu teléfono. Activala para entrar.',
  altaEmpezar: 'Empezar',
  altaPaso1:
    'Instalá en tu teléfono una aplicación de autenticación (cualquiera que lea códigos QR de verificación en dos pasos).',
  altaPaso2: 'En la aplicación, agregá una cuenta escaneando este código QR.',
  altaClave: 'Si no podés escanearlo, escribí esta clave en la aplicación:',
  altaPaso3: 'Escribí el código de 6 números que muestra la aplicación.',
  qrAlt: 'Código QR para agregar Vuridev a tu aplicación de autenticación',
  confirmar: 'Confirmar',

  codigosTitulo: 'Tus códigos de recuperación',
  codigosTexto:
    'Guardalos en un lugar seguro, fuera de este teléfono. Cada uno sirve una sola vez para ingresar si no tenés la aplicación a mano. No se vuelven a mostrar.',
  descargar: 'Descargar',
  copiar: 'Copiar',
  guardados: 'Ya los guardé',
  guardadosIngresar: 'Ya los guardé, ingresar',

  // The one entry that must be called, since its sentence depends on a count known only at run
  // time; drawing it without the call would not give the text. `n` is how many recovery codes
  // remain after the one just used, not how many were spent. Spanish needs the singular verb for
  // exactly 1, so 1 gives "Te queda 1." while 7 gives "Te quedan 7."; 0 also takes the plural
  // branch and reads "Te quedan 0.". The number is inserted as received, with no rounding or range
  // check, so callers pass a whole, non-negative count.
  recuperacionUsada: (n: number): string =>
    n === 1
      ? 'Ingresaste con un código de recuperación. Te queda 1.'
      : `Ingresaste con un código de recuperación. Te quedan ${n}.`,
} as const;
