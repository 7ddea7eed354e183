// Printed forms of the clinical history: one patient's document and the custody copy of an
// author's notes. Each is printed in isolation: the document goes into a print area of its own
// and, while printing, only that area is printed (see historia.css).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { myName } from '../domain';
import { get } from '../store';
import { age, fmtDate, fmtDateTime } from '../util';
import { notaContenido } from './contenido';
import { creadaEn, masViejaPrimero, notasDe } from './reglas';
import { LEYENDA, tipoLabel, type Nota, type VersionNota } from './tipos';
import './historia.css';

export const LOGO = 'img/logo-vuridev-transp.png';
export const DEMORA_IMPRESION_MS = 300;
const AREA_ID = 'hc-area-impresion';
const MODO = 'hc-imprimiendo';

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Gives the print area back and leaves printing mode. */
function terminar(area: HTMLElement): void {
  document.documentElement.classList.remove(MODO);
  render(nothing, area);
}

/** Prints the document alone: menus, bars, dialogs and controls stay out. */
export function imprimirDocumento(doc: TemplateResult): void {
  let area = document.getElementById(AREA_ID);
  if (!area) {
    area = document.createElement('div');
    area.id = AREA_ID;
    document.body.appendChild(area);
  }
  const propia = area;
  render(doc, propia);
  document.documentElement.classList.add(MODO);
  // Cancelling the dialog reports the end of printing too.
  window.addEventListener('afterprint', () => terminar(propia), { once: true });
  setTimeout(() => window.print(), DEMORA_IMPRESION_MS);
}

/** One printed note: the heading line, then its content without the title. */
export function notaPrint(h: Nota, versiones: readonly VersionNota[] = []): TemplateResult {
  const titulo = texto(h.titulo);
  return html`<article class="hc-nota-print">
      <p class="hc-nota-cabeza">
        <strong>${fmtDate(h.fecha)}</strong> · ${tipoLabel(h.tipo)}${titulo ? ` · ${titulo}` : ''}
        <small>
          · escrita el ${fmtDateTime(creadaEn(h))}${h.anulada === true ? ' · ANULADA' : ''}</small
        >
      </p>
      ${notaContenido(h, { print: true, sinTitulo: true })}
    </article>
    ${versiones.map(
      (v) =>
        html`<div class="hc-version">
          <p class="hc-version-cabeza">
            Versión anterior (reemplazada el ${fmtDateTime(v.guardada_en)}) · ${fmtDate(v.fecha)} ·
            ${tipoLabel(v.tipo)}${texto(v.titulo) ? ` · ${texto(v.titulo)}` : ''}
          </p>
          <p class="hc-texto">${texto(v.texto)}</p>
        </div>`,
    )}`;
}

function cabecera(titulo: string, lineas: TemplateResult): TemplateResult {
  return html`<header class="hc-doc-cabeza">
    <img class="hc-logo" src=${LOGO} alt="Vuridev" />
    <h1>${titulo}</h1>
    ${lineas}
  </header>`;
}

interface PacienteDoc {
  nombre?: unknown;
  fecha_nacimiento?: unknown;
  dni?: unknown;
}

function edadDe(p: PacienteDoc | undefined, hoy: Date): number | null {
  return age(texto(p?.fecha_nacimiento) || null, hoy);
}

/** The document of one patient's notes, oldest first. */
export function documentoPaciente(
  paciente: PacienteDoc | undefined,
  notas: readonly Nota[],
  profesional: string,
  hoy: Date = new Date(),
): TemplateResult {
  const edad = edadDe(paciente, hoy);
  const dni = texto(paciente?.dni);
  const orden = [...notas].sort(masViejaPrimero);
  return html`<div class="hc-doc">
    ${cabecera(
      `Historia clínica · ${texto(paciente?.nombre)}`,
      html`<p>
          ${edad !== null ? `${edad} años · ` : ''}${dni ? `DNI ${dni} · ` : ''}Profesional:
          ${profesional}
        </p>
        <p class="hc-doc-leyenda">
          <small>Emitido el ${fmtDate(isoLocal(hoy))} · ${LEYENDA}</small>
        </p>`,
    )}
    ${orden.length === 0 ? html`<p>Sin notas.</p>` : orden.map((h) => notaPrint(h))}
  </div>`;
}

function isoLocal(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Prints the patient's notes held on this device: the signed-in user's own. */
export function imprimir(pacienteId: string): void {
  const notas = notasDe(pacienteId);
  const paciente = get('pacientes', pacienteId) as PacienteDoc | undefined;
  imprimirDocumento(documentoPaciente(paciente, notas, myName()));
}

/** A custody answer as the printing reads it. */
export interface RespuestaCustodia {
  autor: { nombre?: string };
  emitido: number;
  motivo: string;
  pacientes: Record<string, PacienteDoc>;
  notas: readonly (Nota & { versiones?: readonly VersionNota[] })[];
}

/** The custody copy: the author's notes by patient, each with its earlier versions. */
export function documentoCustodia(
  res: RespuestaCustodia,
  usuario: string,
  hoy: Date = new Date(),
): TemplateResult {
  const grupos = new Map<string, RespuestaCustodia['notas'][number][]>();
  for (const n of res.notas) {
    const p = texto(n.paciente_id);
    let l = grupos.get(p);
    if (!l) grupos.set(p, (l = []));
    l.push(n);
  }
  const pacientes = res.pacientes ?? {};
  const nombreDe = (id: string) => texto(Object.hasOwn(pacientes, id) ? pacientes[id]?.nombre : '');
  const ids = [...grupos.keys()].sort((a, b) => nombreDe(a).localeCompare(nombreDe(b)));
  const encabezado = cabecera(
    `Historia clínica en custodia · ${texto(res.autor?.nombre)}`,
    html`<p>
        Copia pedida por ${usuario} el ${fmtDateTime(res.emitido)} · Motivo: ${texto(res.motivo)}
      </p>
      <p class="hc-doc-leyenda">
        <small>${res.notas.length} notas de ${ids.length} pacientes · ${LEYENDA}</small>
      </p>`,
  );
  return html`<div class="hc-doc">
    ${encabezado}
    ${
      ids.length === 0
        ? html`<p>Sin notas.</p>`
        : ids.map((id) => {
            const p = Object.hasOwn(pacientes, id) ? pacientes[id] : undefined;
            const edad = edadDe(p, hoy);
            const dni = texto(p?.dni);
            const [primera, ...resto] = [...(grupos.get(id) ?? [])].sort(masViejaPrimero);
            return html`<section class="hc-paciente">
              <div class="hc-paciente-inicio">
                <h2>
                  ${p && texto(p.nombre) ? texto(p.nombre) : '(paciente eliminado)'}
                  <small
                    >${edad !== null ? ` · ${edad} años` : ''}${dni ? ` · DNI ${dni}` : ''}</small
                  >
                </h2>
                ${primera ? notaPrint(primera, primera.versiones ?? []) : nothing}
              </div>
              ${resto.map((n) => notaPrint(n, n.versiones ?? []))}
            </section>`;
          })
    }
  </div>`;
}

export function imprimirCustodia(res: RespuestaCustodia): void {
  imprimirDocumento(documentoCustodia(res, myName()));
}
