// Screen toolkit: notices, dialogs, confirmations, badges and the form engine.
export { toast, avisoFijo, clearBadToasts, TOAST_MS, TOAST_BAD_MS, TEXTO_CERRAR } from './notices';
export type { AccionAviso, AvisoFijo } from './notices';
export { modal, anyModalOpen, openDialogs, CLOSER_ATTR } from './dialogs';
export type { DialogHandle, ModalOptions } from './dialogs';
export type { Content } from './content';
export { confirmDialog } from './confirm';
export type { ConfirmOptions } from './confirm';
export { chip, empty } from './badges';
export { onLayerChange, notifyLayerChange } from './layers';
export { resetUi } from './reset';
export { openForm, AVISO_BORRAR } from './form/open-form';
export type {
  Field,
  FieldOption,
  FormOptions,
  FormValues,
  SectionField,
  ValueField,
  ValueFieldType,
  TextKind,
} from './form/types';
export { BUSCADOR_MAX } from './fields/buscar';
export { TELEFONOS_MAX } from './fields/telefonos';
export type { Telefono } from './fields/telefonos';
