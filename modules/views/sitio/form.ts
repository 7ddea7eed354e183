// The post form (`editPost`): a news post or a service of the website, new or existing, saved
// through the store. Fields the chosen kind does not use are hidden and not saved from the form.
import { guardarSobreActual } from '../../forms';
import { remove, save, type RecordView } from '../../store';
import { openForm, toast, type Field, type FormValues } from '../../ui';
import { today } from '../../util';
import { USA, errorDePost, tipoDe, tiposOfrecidos, tituloForm } from './reglas';

const tipo = (v: FormValues) => tipoDe(v.tipo);

function campos(conServicio: boolean): Field[] {
  return [
    {
      name: 'tipo',
      label: '¿Qué querés publicar?',
      type: 'select',
      empty: false,
      full: true,
      options: tiposOfrecidos(conServicio).map((t) => ({ v: t.v, l: `${t.e} ${t.l}` })),
    },
    {
      name: 'titulo',
      label: 'Título',
      full: true,
      placeholder: 'Ej: Psicopedagogía · ¡Gracias, Familia Gómez!',
      show: (v) => USA.titulo(tipo(v)),
    },
    {
      name: 'instagram_url',
      label: 'Link de la publicación de Instagram',
      full: true,
      placeholder: 'https://www.instagram.com/p/…',
      help: 'En Instagram: ⋯ → Copiar enlace, y pegalo acá.',
      show: (v) => USA.instagram_url(tipo(v)),
    },
    {
      name: 'texto',
      label: 'Texto',
      type: 'textarea',
      help: 'Contá qué pasó (la actividad, el taller, el momento compartido) o escribí el agradecimiento tal como lo querés mostrar.',
    },
    {
      name: 'autor',
      label: 'Firma (opcional)',
      placeholder: 'Ej: Familia de Tomás',
      show: (v) => USA.autor(tipo(v)),
    },
    {
      name: 'imagen',
      label: 'Imagen',
      type: 'photo',
      max: 1400,
      quality: 0.8,
      help: '⚠️ No publiques fotos o datos de pacientes sin el consentimiento escrito de la familia.',
      show: (v) => USA.imagen(tipo(v)),
    },
    {
      name: 'enlace',
      label: 'Botón con link (opcional)',
      type: 'url',
      placeholder: 'https://',
      show: (v) => USA.enlace(tipo(v)),
    },
    {
      name: 'enlace_texto',
      label: 'Texto del botón',
      placeholder: 'Ej: Inscribite',
      show: (v) => USA.enlace(tipo(v)) && String(v.enlace ?? '').trim() !== '',
    },
    { name: 'fecha', label: 'Fecha', type: 'date' },
    {
      name: 'orden',
      label: 'Orden (los servicios se muestran de menor a mayor)',
      type: 'number',
      min: 0,
      show: (v) => USA.orden(tipo(v)),
    },
    { name: 'publicado', label: 'Publicado (visible en el sitio)', type: 'check' },
    {
      name: 'fijado',
      label: 'Fijar arriba de todo',
      type: 'check',
      show: (v) => USA.fijado(tipo(v)),
    },
  ];
}

/**
 * Opens the post form for `post`, or for a new post with `inicial` laid over the defaults.
 * Completes with the saved id, or with nothing after a delete; a cancelled form delivers none.
 */
export function editPost(post?: RecordView, inicial: FormValues = {}): Promise<string | undefined> {
  const valores: FormValues = post
    ? { ...post }
    : {
        tipo: 'novedad',
        fecha: today(),
        publicado: true,
        fijado: false,
        ...inicial,
      };
  const conServicio = tipoDe(valores.tipo) === 'servicio';
  return new Promise((resolve) => {
    openForm({
      title: tituloForm(post !== undefined, valores.tipo),
      fields: campos(conServicio),
      // a kind this build does not know opens as a news post
      values: { ...valores, tipo: tipoDe(valores.tipo) },
      async onSave(values, _dialog, sinCambios) {
        const error = errorDePost(values);
        if (error) throw new Error(error);
        const id = post
          ? await guardarSobreActual('muro', post.id, values, { abierto: post, sinCambios })
          : await save('muro', values);
        toast(
          values.publicado === true
            ? 'Publicado ✓ (se ve en el sitio al sincronizar)'
            : 'Guardado como borrador ✓',
        );
        resolve(id);
      },
      onDelete: post
        ? async () => {
            await remove('muro', post.id);
            toast('Publicación eliminada');
            resolve(undefined);
          }
        : undefined,
    });
  });
}
