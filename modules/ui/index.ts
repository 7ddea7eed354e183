// Screen toolkit: notices, dialogs, confirmations, badges and the form engine.
export { toast, TOAST_MS, TOAST_BAD_MS } from './notices';
export { modal, anyModalOpen, openDialogs, CLOSER_ATTR } from './dialogs';
export type { DialogHandle, ModalOptions } from './dialogs';
export type { Content } from './content';
export { confirmDialog } from './confirm';
export type { ConfirmOptions } from './confirm';
export { chip, empty } from './badges';
export { onLayerChange, notifyLayerChange } from './layers';
export { resetUi } from './reset';
