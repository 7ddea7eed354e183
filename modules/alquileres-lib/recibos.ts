// Receipts: issuing (the server gives the number and the public link), the viewer, annulling,
// sending by WhatsApp, the rent reminder and the professional's payment notice.
import { html, nothing } from 'lit-html';
import { reciboLink } from '../api';
import { MEDIOS, cfgValor, isOwner, label } from '../domain';
import { importe } from '../domain/montos';
import { abrirWhatsApp, fill, sendWhatsApp, textoMensaje } from '../mensajes-wa';
import { FuenteNoCargada, dibujarRecibo, reciboBlob } from '../recibo-dibujo';
import { get, patch, save, type RecordView } from '../store';
import * as sync from '../sync';
import { guardarSobreActual, montoDelCampo } from '../forms';
import { confirmDialog, modal, openForm, toast, type Field, type FormValues } from '../ui';
import { download, fmtPeriod, icon, money, today } from '../util';
import './recibos.css';
import { CAMPOS_PRECIOS, aplicarPrecios, leerPrecios, precioAlCambiarSede } from './alquiler-form';
import { alquilerDe, estadoMes, interesesAl, mesParaCobrar, reciboDelMes } from './registros';
import {
  SEDES_ALQUILER,
  alquilerActivo,
  centroDe,
  detalleSedes,
  diaLimite,
  primerNombre,
  sedeInicial,
  texto,
  type Registro,
} from './reglas';

/** The logo drawn on receipts: a file of the application. */
export const LOGO = 'img/logo-vuridev-transp.png';

export const MSG_SIN_PRECIO = 'Primero poné el precio del alquiler';
export const MSG_SIN_NOMBRE = 'Cargá el nombre del profesional en su ficha: sale en el recibo';
export const MSG_MONTO = 'Ingresá el monto';
export const MSG_NO_ENCONTRADO = 'Recibo no encontrado';
export const MSG_SIN_IMAGEN = 'No se pudo generar la imagen del recibo';
/**
 * Shown by the viewer while the receipt has no usable number, the state in which it offers neither
 * annul nor send.
 */
export const AVISO_SIN_NUMERO =
  'El número y el enlace se generan al sincronizar. Cuando vuelva internet, abrilo de nuevo para enviarlo.';
/**
 * `enviado` records that WhatsApp was opened, not that the message went out, so the wording leaves
 * room to send again.
 */
export const AVISO_ENVIADO =
  'Ya se abrió WhatsApp con este recibo. Si no lo enviaste, podés volver a hacerlo.';

/**
 * Worst case is eight pauses of 400 ms, 3.2 s in total, plus the time the syncs themselves take.
 */
export const INTENTOS_NUMERO = 8;
export const ESPERA_NUMERO_MS = 400;

/** The receipt's number, when the server has given it one. */
export function numeroDe(r: Registro | null | undefined): number | undefined {
  // Only a positive whole number held as a number counts: 12 gives 12, while "12", 0, -3, 1.5 and
  // NaN all give undefined, so the receipt is treated as unnumbered everywhere.
  const n = r?.numero;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

export const tieneNumero = (r: Registro | null | undefined): boolean => numeroDe(r) !== undefined;

export function tituloRecibo(r: Registro): string {
  const n = numeroDe(r);
  return n === undefined ? 'Recibo sin número' : `Recibo N° ${n}`;
}

/**
 * Receipt 25 downloads as recibo-vuridev-25.jpg; every unnumbered one shares the name
 * recibo-vuridev-sin-numero.jpg. The extension must agree with the image/jpeg type used in the
 * viewer.
 */
export function archivoRecibo(r: Registro): string {
  return `recibo-vuridev-${numeroDe(r) ?? 'sin-numero'}.jpg`;
}

/**
 * What the waiting loop needs from outside, taken as a parameter so that it can run with another
 * sync, connection check or clock.
 */
export interface EsperaNumero {
  sincronizar(): Promise<void>;
  sinConexion(): boolean;
  esperar(ms: number): Promise<void>;
}

const esperaReal: EsperaNumero = {
  sincronizar: () => sync.syncNow(),
  // Either sign is enough to count as offline. The typeof test avoids an error where there is no
  // navigator, and onLine must be exactly false, so an undefined value does not stop the wait.
  sinConexion: () =>
    sync.state.status === 'offline' ||
    (typeof navigator !== 'undefined' && navigator.onLine === false),
  esperar: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/**
 * Asks for syncs until the receipt has its number: at most 8 attempts 400 ms apart, stopping
 * at once when the device is offline. Answers whether the number arrived.
 */
export async function esperarNumero(id: string, e: EsperaNumero = esperaReal): Promise<boolean> {
  for (let i = 0; i < INTENTOS_NUMERO; i++) {
    // The record is read again at every check because the number arrives in the store through the
    // sync, not as a returned value. Checking first spares a sync when it is already there.
    if (tieneNumero(get('recibos', id))) return true;
    await e.sincronizar();
    if (tieneNumero(get('recibos', id))) return true;
    // Tested after the sync, so even an offline device makes one attempt before giving up without
    // a pause.
    if (e.sinConexion()) return false;
    await e.esperar(ESPERA_NUMERO_MS);
  }
  // A last look, since the number may have arrived during the final pause.
  return tieneNumero(get('recibos', id));
}

function interesesHelp(alq: Registro): string {
  return `Se calculan solos: ${money(importe(alq.interes_dia))} por día después del ${diaLimite(alq)}. Podés cambiarlos.`;
}

/** The receipt record the form's values make, with the professional and the rental at issue. */
export function armarRecibo(
  values: FormValues,
  alq: Registro,
  prof: Registro,
  profesionalId: string,
): Record<string, unknown> {
  // The two site prices are here only so that the next steps can read them; they are dropped
  // before the record is returned.
  const r: Record<string, unknown> = {
    periodo: values.periodo,
    fecha: values.fecha,
    sede: values.sede,
    monto: values.monto,
    monto_vozoruz: values.monto_vozoruz,
    monto_tuvale: values.monto_tuvale,
  };
  aplicarPrecios(r, MSG_MONTO);
  // Must run before the two deletes, because it reads those prices. With sede "ambas" and prices
  // 30000 and 20000 it gives one entry per site; for a single site, or with a price missing, it
  // gives undefined and the receipt carries no `detalle`.
  const detalle = detalleSedes(r);
  delete r.monto_vozoruz;
  delete r.monto_tuvale;
  if (detalle) r.detalle = detalle;
  const monto = importe(r.monto);
  const intereses = importe(values.intereses);
  // Name, phone, limit day and daily interest are copied into the receipt, so later edits to the
  // professional or the rental leave it as issued. `condicion` keeps the label, not the code. The
  // total is always derived: 50000 of rent and 3000 of interest store 53000.
  return {
    ...r,
    monto,
    intereses,
    total: monto + intereses,
    profesional_id: profesionalId,
    nombre: texto(prof.nombre).trim(),
    telefono: texto(prof.telefono).trim(),
    condicion: label(MEDIOS, values.condicion),
    dia_limite: diaLimite(alq),
    interes_dia: importe(alq.interes_dia),
  };
}

function camposEmision(alq: Registro): Field[] {
  // Relies on the order of CAMPOS_PRECIOS: its first entry is the `monto` field, relabelled here,
  // and the rest follow it unchanged.
  const [monto, ...sedes] = CAMPOS_PRECIOS;
  return [
    { name: 'periodo', label: 'Mes que paga', type: 'month', required: true },
    { name: 'fecha', label: 'Fecha de pago', type: 'date', required: true },
    {
      name: 'condicion',
      label: 'Condición de pago',
      type: 'select',
      empty: false,
      options: MEDIOS,
    },
    { name: 'sede', label: 'Sede', type: 'select', empty: false, options: SEDES_ALQUILER },
    { ...monto, label: 'Alquiler ($)' },
    ...sedes,
    { name: 'intereses', label: 'Intereses ($)', type: 'money', help: interesesHelp(alq) },
  ];
}

/**
 * The issue form of a receipt for `periodo` (the month to charge when none). Settles with the
 * new receipt's id once issued (the viewer then opens on it), or nothing when refused.
 */
export function emitirRecibo(
  profesionalId: string,
  periodo?: string | null,
): Promise<string | undefined> {
  const alq = alquilerDe(profesionalId);
  // Needs a rental with an amount above zero; the check also narrows `alq` to a defined record for
  // the rest of the function.
  if (!alquilerActivo(alq)) {
    toast(MSG_SIN_PRECIO, true);
    return Promise.resolve(undefined);
  }
  const prof = get('profesionales', profesionalId);
  const nombre = texto(prof?.nombre).trim();
  if (!prof || !nombre) {
    toast(MSG_SIN_NOMBRE, true);
    return Promise.resolve(undefined);
  }
  // An empty string falls through as well as null. With March overdue and April due, March is
  // proposed; with nothing pending, the month after the last paid one.
  const mes = periodo || mesParaCobrar(alq);
  const hoy = today();
  // Set when the form renders and read again on saving, when the amounts are taken from its
  // fields.
  let form: HTMLFormElement | null = null;
  return new Promise((resolve) => {
    openForm({
      title: `Emitir recibo · ${nombre}`,
      saveLabel: 'Emitir recibo',
      fields: camposEmision(alq),
      values: {
        periodo: mes,
        fecha: hoy,
        condicion: 'transferencia',
        sede: sedeInicial(alq),
        monto: alq.monto,
        monto_vozoruz: alq.monto_vozoruz,
        monto_tuvale: alq.monto_tuvale,
        intereses: interesesAl(alq, mes, hoy),
      },
      onRender: (_d, f) => {
        form = f;
        precioAlCambiarSede(f, alq);
        // Changing the month or the payment date replaces the interest, even one typed by hand.
        // With limit day 10 and 1000 per day, paying on the 13th gives 3000; an empty or
        // incomplete date gives 0.
        const recalcular = () => {
          const p = f.querySelector<HTMLInputElement>('input[name="periodo"]')?.value ?? '';
          const d = f.querySelector<HTMLInputElement>('input[name="fecha"]')?.value ?? '';
          const box = f.querySelector<HTMLInputElement>('input[name="intereses"]');
          if (box) box.value = String(interesesAl(alq, p, d));
        };
        for (const n of ['periodo', 'fecha']) {
          const box = f.querySelector(`input[name="${n}"]`);
          box?.addEventListener('change', recalcular);
          box?.addEventListener('input', recalcular);
        }
      },
      onSave: async (values) => {
        leerPrecios(form, values);
        if ('intereses' in values) {
          values.intereses = montoDelCampo(form, 'intereses', values.intereses);
        }
        // The rental may have changed while the form was open, so the current one is preferred and
        // the one read at opening is the fallback.
        const actual = alquilerDe(profesionalId) ?? alq;
        const data = armarRecibo(
          values,
          actual,
          get('profesionales', profesionalId) ?? prof,
          profesionalId,
        );
        // Annulled receipts don't count, so reissuing a month after annulling asks nothing.
        // Declining the question returns false before anything is saved.
        const previo = reciboDelMes(profesionalId, texto(data.periodo));
        if (previo) {
          const n = numeroDe(previo);
          const pregunta = `${fmtPeriod(texto(data.periodo))} ya tiene el recibo N° ${n ?? '(sin número todavía)'}. ¿Emitir otro igual?`;
          if (!(await confirmDialog(pregunta, { ok: 'Emitir otro' }))) return false;
        }
        const id = await save('recibos', data);
        toast('Recibo emitido ✓');
        // The answer is ignored on purpose of flow: the receipt is already saved, and without a
        // number the viewer still opens, with its notice.
        await esperarNumero(id);
        // Deferred so that the save handler returns first and the viewer opens after it. The
        // promise settles before the image is drawn, so a drawing failure does not affect the
        // caller.
        setTimeout(() => {
          resolve(id);
          void verRecibo(id).catch((err: unknown) => console.error(err));
        }, 0);
        return true;
      },
    });
  });
}

/**
 * The annul form of a numbered receipt that is not annulled (the owner's only). The receipt is
 * kept, marked annulled; its month counts as unpaid again. `alTerminar` runs once annulled.
 */
export function anularRecibo(id: string, alTerminar?: () => void): Promise<boolean> {
  const r = get('recibos', id);
  // Refusals answer false without opening a form or showing a message.
  if (!r || !isOwner() || !tieneNumero(r) || r.anulado === true) return Promise.resolve(false);
  return new Promise((resolve) => {
    openForm({
      title: `Anular recibo N° ${numeroDe(r)}`,
      saveLabel: 'Anular recibo',
      fields: [
        {
          name: 'motivo_anulacion',
          label: 'Motivo',
          type: 'textarea',
          required: true,
          help: 'El recibo no se borra: queda marcado como anulado y su mes vuelve a figurar sin pagar.',
        },
      ],
      onSave: async (values) => {
        // `anulado` must be exactly true, since the month rules compare it strictly; from then on
        // `reciboEn` skips this receipt.
        await guardarSobreActual('recibos', id, {
          anulado: true,
          anulado_en: Date.now(),
          motivo_anulacion: texto(values.motivo_anulacion).trim(),
        });
        toast('Recibo anulado');
        setTimeout(() => {
          resolve(true);
          alTerminar?.();
        }, 0);
      },
    });
  });
}

/** Opens WhatsApp with the receipt's message and link; only numbered, not annulled receipts. */
export async function enviarRecibo(id: string): Promise<boolean> {
  const r = get('recibos', id);
  const numero = numeroDe(r);
  if (!r || numero === undefined || r.anulado === true) return false;
  const profesionalId = texto(r.profesional_id);
  // The phone copied at issue wins; the professional's current one is used only when that is
  // blank.
  const phone =
    texto(r.telefono).trim() || texto(get('profesionales', profesionalId)?.telefono).trim();
  const token = texto(r.token);
  const text = fill(textoMensaje('plantilla_recibo'), {
    nombre: primerNombre(r.nombre),
    numero,
    mes: fmtPeriod(texto(r.periodo)),
    monto: money(importe(r.total)),
    link: token ? reciboLink(token) : '',
    centro: centroDe(r.sede),
  });
  const abierto = await sendWhatsApp({
    phone,
    text,
    tipo: 'recibo',
    profesional_id: profesionalId,
  });
  // Marked only when WhatsApp opened and there was a phone to open it with; otherwise the viewer's
  // "already opened" notice stays as it was.
  if (abierto && phone) await patch('recibos', id, { enviado: new Date().toISOString() });
  return abierto;
}

/** The WhatsApp reminder of an unpaid month, with what it comes to today. */
export async function recordarAlquiler(profesionalId: string, periodo: string): Promise<boolean> {
  const alq = alquilerDe(profesionalId);
  const prof = get('profesionales', profesionalId);
  if (!alquilerActivo(alq) || !prof) return false;
  const phone = texto(prof.telefono).trim();
  // The amount includes interest up to today: a rent of 50000 with limit day 10 and 1000 per day
  // reads 54000 on the 14th.
  const text = fill(textoMensaje('plantilla_alquiler'), {
    nombre: primerNombre(prof.nombre),
    mes: fmtPeriod(periodo),
    monto: money(estadoMes(alq, periodo).total),
    dia: diaLimite(alq),
    centro: centroDe(alq.sede),
  });
  const abierto = await sendWhatsApp({
    phone,
    text,
    tipo: 'alquiler',
    profesional_id: profesionalId,
  });
  if (!abierto) return false;
  if (phone) {
    // Read again after the wait for WhatsApp, so reminders noted meanwhile are kept.
    const actual = alquilerDe(profesionalId) ?? alq;
    const previos =
      typeof actual.recordado === 'object' && actual.recordado !== null ? actual.recordado : {};
    // `recordado` maps each month to its latest reminder time. The earlier entries are spread in
    // first, so other months survive and the same month is overwritten.
    await patch('alquileres', profesionalId, {
      recordado: { ...previos, [periodo]: new Date().toISOString() },
    });
  }
  return true;
}

/** The text a professional sends the clinic after paying a month. */
export function textoAvisoPago(nombre: string, periodo: string): string {
  return `Hola, soy ${nombre || 'profesional de Vuridev'}. Te aviso que pagué el alquiler del consultorio de ${fmtPeriod(periodo)}. Te paso el comprobante.`;
}

/** Opens WhatsApp to the clinic's number with the professional's payment notice. */
export function avisarPago(
  profesionalId: string | null | undefined,
  periodo: string,
): Promise<boolean> {
  // An unknown professional gives an empty name, and the text then says "profesional de Vuridev".
  const nombre = texto(get('profesionales', profesionalId)?.nombre).trim();
  return abrirWhatsApp(cfgValor('whatsapp') ?? '', textoAvisoPago(nombre, periodo));
}

function puedeCompartir(file: File): boolean {
  // A browser without canShare, or one where it throws, just gets no share button.
  try {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/**
 * The receipt viewer: the drawn image, with download, share (where files can be shared), and,
 * for the owner and a numbered receipt that is not annulled, annul and send.
 */
export async function verRecibo(id: string): Promise<RecordView | undefined> {
  const r = get('recibos', id);
  if (!r) {
    toast(MSG_NO_ENCONTRADO, true);
    return undefined;
  }
  let blob: Blob;
  try {
    // Drawn before the object URL is created, so a failure leaves nothing to release.
    blob = await reciboBlob(await dibujarRecibo(r, LOGO));
  } catch (err) {
    toast(err instanceof FuenteNoCargada ? err.message : MSG_SIN_IMAGEN, true);
    return undefined;
  }
  const nombre = archivoRecibo(r);
  const file = new File([blob], nombre, { type: 'image/jpeg' });
  const compartir = puedeCompartir(file);
  // The image loads from this URL, so it is released only when the dialog closes.
  const url = URL.createObjectURL(blob);
  const duena = isOwner();
  // Computed once from the record read at opening; the dialog does not follow later changes, which
  // is why annulling closes it.
  const vigente = tieneNumero(r) && r.anulado !== true;
  const dialogo = modal({
    title: tituloRecibo(r),
    wide: true,
    onClose: () => URL.revokeObjectURL(url),
    body: html`${
        tieneNumero(r) ? nothing : html`<p class="vw-aviso" role="note">${AVISO_SIN_NUMERO}</p>`
      }${
        r.anulado === true
          ? html`<p class="rc-anulado" role="note">
              <strong>Anulado.</strong> ${texto(r.motivo_anulacion)}
            </p>`
          : nothing
      }${duena && texto(r.enviado) ? html`<p class="muted">${AVISO_ENVIADO}</p>` : nothing}
      <img class="rc-imagen" src=${url} alt=${tituloRecibo(r)} width="1344" height="1778" />`,
    foot: html`${
        duena && vigente
          ? html`<button
              type="button"
              class="btn danger foot-start"
              data-anular
              @click=${() => void anularRecibo(id, () => dialogo.close())}
            >
              Anular
            </button>`
          : nothing
      }
      <button
        type="button"
        class="btn"
        data-descargar
        @click=${() => download(nombre, blob, 'image/jpeg')}
      >
        ${icon('down')} Descargar
      </button>
      ${
        compartir
          ? html`<button
              type="button"
              class="btn"
              data-compartir
              @click=${() => void navigator.share({ files: [file] }).catch(() => undefined)}
            >
              ${icon('share')} Compartir imagen
            </button>`
          : nothing
      }
      ${
        duena && vigente
          ? html`<button
              type="button"
              class="btn wa"
              data-enviar
              @click=${() => void enviarRecibo(id)}
            >
              ${icon('wa')} Enviar por WhatsApp
            </button>`
          : nothing
      }`,
  });
  // Returned as soon as the dialog is open, without waiting for it to close.
  return r;
}
