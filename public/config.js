// Build configuration of the web build, read by the application as window.VURIDEV_CONFIG.
// The phone build (npm run build:native) writes its own in place of this file.
window.VURIDEV_CONFIG = {
  native: false,
  api: '../api/index.php',
};
