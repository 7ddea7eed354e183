// The message log (entity `mensajes`): one record per sending that went ahead, owner only.
import { can, myName } from '../domain';
import { save } from '../store';
import { entorno } from './entorno';

export interface IdsMensaje {
  padrino_id?: string | null;
  paciente_id?: string | null;
  aporte_id?: string | null;
  profesional_id?: string | null;
}

export interface MensajeLog extends IdsMensaje {
  tipo: string;
  texto: string;
  canal: 'whatsapp' | 'compartir';
}

const IDS = ['padrino_id', 'paciente_id', 'aporte_id', 'profesional_id'] as const;

/** Writes one log record; without the money capability nothing is written and nothing said. */
export async function logMessage(m: MensajeLog): Promise<void> {
  if (!can('dinero')) return;
  const data: Record<string, string> = {
    tipo: m.tipo,
    texto: m.texto,
    canal: m.canal,
    fecha: entorno().ahora().toISOString(),
    usuario: myName(),
  };
  for (const k of IDS) {
    const id = m[k];
    if (id) data[k] = id;
  }
  await save('mensajes', data);
}
