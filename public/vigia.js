// Start-up watchdog: runs without the application's modules, so that when they fail to load or
// the start never completes the user gets a way out instead of an endless "Cargando…". The
// application raises window.VURIDEV_ARRANCO as soon as its modules have loaded; from then on
// this stays quiet. Plain ES5 for old browsers: no arrows, and no trailing commas in calls
// (keep lines short so the formatter adds none).
(function () {
  'use strict';

  var ESPERA_MS = 15000;
  var REACCION_MS = 500;
  var RAIZ_ID = 'app';
  var mostrado = false;
  var programado = false;

  function arranco() {
    return window.VURIDEV_ARRANCO === true;
  }

  function raiz() {
    var el = document.getElementById(RAIZ_ID);
    if (!el) {
      el = document.createElement('div');
      el.id = RAIZ_ID;
      document.body.appendChild(el);
    }
    while (el.firstChild) el.removeChild(el.firstChild);
    return el;
  }

  function nodo(tag, clase, texto) {
    var el = document.createElement(tag);
    if (clase) el.className = clase;
    if (texto) el.appendChild(document.createTextNode(texto));
    return el;
  }

  function tarjeta(titulo, texto, boton) {
    var centro = nodo('div', 'ar-centro');
    var logo = nodo('img', 'ar-logo');
    logo.src = 'img/logo-vuridev-transp.png';
    logo.alt = 'Vuridev';
    centro.appendChild(logo);
    var card = nodo('div', 'card ar-card ar-vigia');
    card.appendChild(nodo('h2', '', titulo));
    card.appendChild(nodo('p', '', texto));
    if (boton) card.appendChild(boton);
    centro.appendChild(card);
    raiz().appendChild(centro);
  }

  function nada() {}
  function borrarCache(clave) {
    return caches.delete(clave);
  }
  function borrarCaches(claves) {
    return Promise.all(claves.map(borrarCache));
  }
  function quitar(registro) {
    return registro.unregister();
  }
  function quitarTodos(registros) {
    return Promise.all(registros.map(quitar));
  }
  function recargar() {
    location.reload();
  }

  // The device's records, queue and session live elsewhere (IndexedDB, localStorage) and stay.
  function reintentar() {
    if (typeof Promise === 'undefined') return recargar();
    var tareas = [];
    try {
      if (window.caches && caches.keys) tareas.push(caches.keys().then(borrarCaches).catch(nada));
      var sw = navigator.serviceWorker;
      if (sw && sw.getRegistrations)
        tareas.push(sw.getRegistrations().then(quitarTodos).catch(nada));
    } catch (e) {
      nada(e); // a browser that refuses storage access here still gets its reload
    }
    Promise.all(tareas).then(recargar, recargar);
  }

  var TITULO = 'La app no terminó de abrir';
  var TEXTO =
    'Tus datos siguen guardados en este dispositivo. Revisá la conexión y probá de nuevo.';
  var VIEJO_TITULO = 'Este navegador no puede abrir la app';
  var VIEJO_TEXTO = 'Actualizalo o usá uno reciente (Chrome, Safari, Edge o Firefox).';

  function alReintentar(e) {
    e.currentTarget.disabled = true;
    reintentar();
  }

  function actuar() {
    if (arranco() || mostrado) return;
    mostrado = true;
    var boton = nodo('button', 'btn primary', 'Reintentar');
    boton.type = 'button';
    boton.addEventListener('click', alReintentar);
    tarjeta(TITULO, TEXTO, boton);
  }

  function alError(e) {
    if (arranco() || mostrado || programado) return;
    var t = e.target;
    // images and style sheets that fail do not keep the application from starting
    if (t && t !== window && t.tagName && t.tagName !== 'SCRIPT') return;
    programado = true;
    setTimeout(actuarYa, REACCION_MS);
  }
  function actuarYa() {
    programado = false;
    actuar();
  }

  // Browsers without module scripts can never run the application: say so at once.
  if (!('noModule' in document.createElement('script'))) {
    mostrado = true;
    tarjeta(VIEJO_TITULO, VIEJO_TEXTO, null);
    return;
  }

  // Capture phase: a script that failed to load reports on its element, and that does not bubble.
  window.addEventListener('error', alError, true);
  setTimeout(actuar, ESPERA_MS);
})();
