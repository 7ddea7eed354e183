// The account's own forms: the recovery e-mail and the password on the server, the lock PIN on
// this device. A refusal of the server keeps the form open with its message.
import { api, auth, type AuthUser } from '../../api';
import { marcarDesbloqueado, setPin } from '../../arranque';
import { openForm, toast } from '../../ui';
import { txt } from '../comun';
import { MSG_CLAVES_DISTINTAS, revisarPin } from './reglas';

export function formCorreo(redibujar: () => void): void {
  openForm({
    title: 'Correo de recuperación',
    fields: [
      {
        name: 'email',
        label: 'Tu correo',
        type: 'email',
        full: true,
        autocomplete: 'email',
        help: 'Si olvidás tu contraseña, el enlace para cambiarla llega acá. Usá uno personal, con una clave fuerte. Vacío = quitarlo.',
      },
      {
        name: 'password',
        label: 'Tu contraseña actual',
        type: 'password',
        required: true,
        full: true,
        autocomplete: 'current-password',
      },
    ],
    values: { email: auth.user?.email ?? '' },
    onSave: async (v) => {
      const r = (await api('auth/correo', { email: txt(v.email), password: txt(v.password) })) as {
        user?: AuthUser;
      } | null;
      if (r?.user) auth.user = r.user;
      toast('Correo guardado ✓');
      redibujar();
    },
  });
}

export function formClave(): void {
  openForm({
    title: 'Cambiar contraseña',
    fields: [
      {
        name: 'current',
        label: 'Contraseña actual',
        type: 'password',
        required: true,
        autocomplete: 'current-password',
      },
      {
        name: 'new',
        label: 'Nueva contraseña (mín. 8)',
        type: 'password',
        required: true,
        autocomplete: 'new-password',
      },
      {
        name: 'new2',
        label: 'Repetir nueva contraseña',
        type: 'password',
        required: true,
        autocomplete: 'new-password',
      },
    ],
    onSave: async (v) => {
      if (txt(v.new) !== txt(v.new2)) throw new Error(MSG_CLAVES_DISTINTAS);
      // the minimum length is the server's rule, and so is its message
      await api('auth/password', { current: txt(v.current), new: txt(v.new) });
      toast('Contraseña actualizada ✓');
    },
  });
}

export function formPin(redibujar: () => void): void {
  openForm({
    title: 'PIN de bloqueo',
    fields: [
      {
        name: 'pin',
        label: 'PIN de 4 a 6 números (vacío = quitar el PIN)',
        type: 'password',
        autocomplete: 'off',
        help: 'Se pide al abrir la app y después de 5 minutos sin usarla. Sólo vale en este dispositivo.',
      },
    ],
    // digits only: phones open their number keypad
    onRender: (_d, form) => {
      const campo = form.querySelector('[name="pin"]');
      campo?.setAttribute('inputmode', 'numeric');
    },
    onSave: async (v) => {
      const pin = txt(v.pin);
      const error = revisarPin(pin);
      if (error) throw new Error(error);
      await setPin(pin);
      // whoever just set it is not asked for it at once
      marcarDesbloqueado();
      toast(pin ? 'PIN activado ✓' : 'PIN quitado');
      redibujar();
    },
  });
}
