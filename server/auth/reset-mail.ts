// The text of the password-reset mail.
import type { Mail } from '../mail/mailer.js';

export function resetMail(u: { nombre: string; username: string }, link: string): Omit<Mail, 'to'> {
  return {
    subject: 'Cambiá tu contraseña de Vuridev',
    text:
      `Hola, ${u.nombre}:\n\n` +
      `Pediste cambiar la contraseña del usuario «${u.username}» en el sistema de Vuridev. ` +
      'Para elegir una nueva, abrí este enlace (vale durante 1 hora y sirve una sola vez):\n\n' +
      `${link}\n\n` +
      'Si no lo pediste vos, ignorá este correo: tu contraseña sigue igual.\n',
  };
}
