// The forgotten-password request: the server mails a reset link when the account has an
// address; the answer is the same either way, so it tells nothing about which accounts exist.
import { html } from 'lit-html';
import { api } from '../api';
import { modal, openForm } from '../ui';
import { TXT } from './textos';

export function olvideClave(): void {
  openForm({
    title: TXT.olvideTitulo,
    saveLabel: TXT.enviarEnlace,
    fields: [
      {
        name: 'usuario',
        label: TXT.usuarioOCorreo,
        required: true,
        full: true,
        autocomplete: 'username',
        help: TXT.olvideAyuda,
      },
    ],
    async onSave(values, dialogo) {
      await api('auth/recuperar', { usuario: String(values.usuario ?? '') });
      dialogo.close();
      modal({
        title: TXT.revisaTitulo,
        body: html`<p>${TXT.revisaTexto}</p>
          <p class="help">${TXT.revisaChico}</p>`,
        foot: html`<button type="button" class="btn primary" data-close>${TXT.entendido}</button>`,
      });
    },
  });
}
