// E-mail: the rules of the campaigns screen and the automatic e-mails dialog.
export * from './campana';
export { correosModal } from './automaticos';
