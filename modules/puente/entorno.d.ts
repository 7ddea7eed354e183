// Set only by the builds made for browser tests (e2e/harness/construir.ts).
interface ImportMetaEnv {
  readonly VURIDEV_PUENTE_DE_PRUEBA?: boolean;
}
