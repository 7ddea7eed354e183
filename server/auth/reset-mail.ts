// The password-reset mail: the plain text, and the same words in the organization's design.
import { documento } from '../correo/diseno.js';
import type { Mail } from '../mail/mailer.js';

export function resetMail(u: { nombre: string; username: string }, link: string): Omit<Mail, 'to'> {
  const subject = 'Cambiá tu contraseña de Vuridev';
  const text =
    `Hola, ${u.nombre}:\n\n` +
    `Pediste cambiar la contraseña del usuario «${u.username}» en el sistema de Vuridev. ` +
    'Para elegir una nueva, abrí este enlace (vale durante 1 hora y sirve una sola vez):\n\n' +
    `${link}\n\n` +
    'Si no lo pediste vos, ignorá este correo: tu contraseña sigue igual.\n';
  return { subject, text, html: documento({ asunto: subject, texto: text }) };
}
