// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../store';
import { elegir, input, q, saveButton, settle, toasts, type } from '../ui/form/test-kit';
import {
  abrirDispositivo,
  cerrarDispositivo,
  equipo,
  modales,
  textoEnviado,
} from '../forms/test/entorno';
import { editarAlquiler, guardarMontoAlquiler } from './alquiler-form';
import { estadoMes, proximoRecibo } from './registros';
import {
  anularRecibo,
  emitirRecibo,
  enviarRecibo,
  esperarNumero,
  recordarAlquiler,
  MSG_SIN_IMAGEN,
  verRecibo,
  type EsperaNumero,
} from './recibos';
import { FuenteNoCargada, MSG_SIN_FUENTE, dibujarRecibo } from '../recibo-dibujo';

// The drawing needs a real canvas (the browser tests draw it); here the viewer gets a stand-in.
vi.mock('../recibo-dibujo', async (original) => ({
  ...(await original<typeof import('../recibo-dibujo')>()),
  dibujarRecibo: vi.fn(async () => ({})),
  reciboBlob: vi.fn(async () => new Blob(['x'], { type: 'image/jpeg' })),
}));

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 10, 13, 10));
  await abrirDispositivo();
  await store.save('profesionales', {
    id: 'p1',
    nombre: 'Lic. Ana María Pérez',
    telefono: '3794 15 123456',
  });
  await store.save('alquileres', {
    id: 'p1',
    profesional_id: 'p1',
    monto: 50000,
    sede: 'vozoruz',
    desde: '2026-10',
    dia_limite: 10,
    interes_dia: 1000,
  });
});

afterEach(() => {
  cerrarDispositivo();
  vi.useRealTimers();
});

const sinRed: EsperaNumero = {
  sincronizar: vi.fn(async () => undefined),
  sinConexion: () => true,
  esperar: async () => undefined,
};

async function guardar(): Promise<void> {
  saveButton().click();
  for (let i = 0; i < 6; i++) await settle();
}

describe('esperarNumero', () => {
  it('stops at the first attempt when offline, and as soon as the number is there', async () => {
    const id = await store.save('recibos', { profesional_id: 'p1', periodo: '2026-11' });
    expect(await esperarNumero(id, sinRed)).toBe(false);
    expect(sinRed.sincronizar).toHaveBeenCalledTimes(1);
    let intentos = 0;
    const llega: EsperaNumero = {
      sincronizar: async () => {
        if (++intentos === 3) await store.patch('recibos', id, { numero: 7 });
      },
      sinConexion: () => false,
      esperar: async () => undefined,
    };
    expect(await esperarNumero(id, llega)).toBe(true);
    expect(intentos).toBe(3);
    const nunca = {
      sincronizar: vi.fn(async () => undefined),
      sinConexion: () => false,
      esperar: async () => undefined,
    };
    const otro = await store.save('recibos', { profesional_id: 'p1', periodo: '2026-10' });
    expect(await esperarNumero(otro, nunca)).toBe(false);
    expect(nunca.sincronizar).toHaveBeenCalledTimes(8);
  });
});

describe('emitirRecibo', () => {
  it('refuses without a price or without a name', async () => {
    await store.patch('alquileres', 'p1', { monto: 0 });
    expect(await emitirRecibo('p1')).toBeUndefined();
    await store.patch('alquileres', 'p1', { monto: 50000 });
    await store.patch('profesionales', 'p1', { nombre: '  ' });
    expect(await emitirRecibo('p1')).toBeUndefined();
    expect(toasts()).toEqual([
      'Primero poné el precio del alquiler',
      'Cargá el nombre del profesional en su ficha: sale en el recibo',
    ]);
    expect(modales()).toHaveLength(0);
  });

  it('both sites with interest: sum, total and detail, with the rental as issued', async () => {
    void emitirRecibo('p1', '2026-11');
    expect(q('.modal-title').textContent).toBe('Emitir recibo · Lic. Ana María Pérez');
    // the oldest unpaid month would be 2026-10; the caller's month wins. 3 days late today
    expect((input('intereses') as HTMLInputElement).value).toBe('3000');
    elegir('sede', 'ambas');
    type(input('monto_vozoruz'), '30.000');
    type(input('monto_tuvale'), '20000');
    type(input('intereses'), '2000');
    elegir('condicion', 'efectivo');
    await guardar();
    const [r] = store.list('recibos');
    expect(r).toMatchObject({
      profesional_id: 'p1',
      periodo: '2026-11',
      fecha: '2026-11-13',
      sede: 'ambas',
      monto: 50000,
      intereses: 2000,
      total: 52000,
      detalle: [
        { sede: 'vozoruz', monto: 30000 },
        { sede: 'tuvale', monto: 20000 },
      ],
      nombre: 'Lic. Ana María Pérez',
      telefono: '3794 15 123456',
      condicion: 'Efectivo',
      dia_limite: 10,
      interes_dia: 1000,
    });
    expect(r).not.toHaveProperty('monto_vozoruz');
    expect(toasts()).toContain('Recibo emitido ✓');
    // a later change of the rental leaves the issued receipt as it was
    await store.patch('alquileres', 'p1', { interes_dia: 5000 });
    expect(store.get('recibos', r.id)?.interes_dia).toBe(1000);
    expect(estadoMes(store.get('alquileres', 'p1')!, '2026-11').estado).toBe('pagado');
  });

  it('the payment date on the limit day sets the interest to 0', async () => {
    void emitirRecibo('p1', '2026-11');
    const fecha = input('fecha') as HTMLInputElement;
    fecha.value = '2026-11-10';
    fecha.dispatchEvent(new Event('change', { bubbles: true }));
    expect((input('intereses') as HTMLInputElement).value).toBe('0');
    fecha.value = '2026-11-12';
    fecha.dispatchEvent(new Event('change', { bubbles: true }));
    expect((input('intereses') as HTMLInputElement).value).toBe('2000');
  });

  it('a second receipt for a paid month asks first; declining keeps the form open', async () => {
    await store.save('recibos', {
      profesional_id: 'p1',
      periodo: '2026-11',
      numero: 9,
      total: 50000,
    });
    void emitirRecibo('p1', '2026-11');
    saveButton().click();
    for (let i = 0; i < 4; i++) await settle();
    const pregunta = modales().find((m) => m.textContent?.includes('¿Emitir otro igual?'));
    expect(pregunta?.textContent).toContain(
      'noviembre 2026 ya tiene el recibo N° 9. ¿Emitir otro igual?',
    );
    q<HTMLButtonElement>('[data-close]', pregunta).click();
    for (let i = 0; i < 4; i++) await settle();
    expect(store.list('recibos')).toHaveLength(1);
    expect(modales().map((m) => m.querySelector('.modal-title')?.textContent)).toEqual([
      'Emitir recibo · Lic. Ana María Pérez',
    ]);
  });
});

describe('viewer, annul and send', () => {
  beforeEach(() => {
    equipo('windows');
  });

  it('a receipt without a number: "Recibo sin número", its notice, and neither annul nor send', async () => {
    const id = await store.save('recibos', {
      profesional_id: 'p1',
      periodo: '2026-11',
      total: 50000,
    });
    await verRecibo(id);
    const m = q('.modal');
    expect(q('.modal-title', m).textContent).toBe('Recibo sin número');
    expect(m.textContent).toContain('El número y el enlace se generan al sincronizar.');
    expect(m.querySelector('[data-anular]')).toBeNull();
    expect(m.querySelector('[data-enviar]')).toBeNull();
    expect(m.querySelector('[data-descargar]')).not.toBeNull();
    expect(await enviarRecibo(id)).toBe(false);
  });

  it.each([
    ['its letters did not load', () => new FuenteNoCargada(), MSG_SIN_FUENTE],
    [
      'the canvas failed',
      () => new DOMException('Tainted canvases', 'SecurityError'),
      MSG_SIN_IMAGEN,
    ],
  ])(
    'a receipt that cannot be drawn because %s opens no viewer and says so',
    async (_c, error, aviso) => {
      const id = await store.save('recibos', {
        profesional_id: 'p1',
        periodo: '2026-11',
        numero: 41,
      });
      vi.mocked(dibujarRecibo).mockRejectedValueOnce(error());
      expect(await verRecibo(id)).toBeUndefined();
      expect(document.querySelector('.modal')).toBeNull();
      expect(toasts()).toContain(aviso);
    },
  );

  it('annulling keeps the receipt, reopens its month and never gives its number again', async () => {
    const id = await store.save('recibos', {
      profesional_id: 'p1',
      periodo: '2026-11',
      numero: 41,
      total: 50000,
      token: 'tok',
    });
    const alq = () => store.get('alquileres', 'p1')!;
    expect(estadoMes(alq(), '2026-11').estado).toBe('pagado');
    await verRecibo(id);
    expect(q('.modal-title').textContent).toBe('Recibo N° 41');
    q<HTMLButtonElement>('[data-anular]').click();
    type(input('motivo_anulacion'), 'Mes equivocado');
    await guardar();
    expect(store.get('recibos', id)).toMatchObject({
      anulado: true,
      motivo_anulacion: 'Mes equivocado',
    });
    expect(estadoMes(alq(), '2026-11').estado).toBe('atrasado');
    expect(proximoRecibo()).toBe(42);
    expect(modales()).toHaveLength(0);
    expect(await enviarRecibo(id)).toBe(false);
    expect(await anularRecibo(id)).toBe(false);
  });

  it('sending a numbered receipt fills the template with the first name and the link', async () => {
    const e = equipo('windows');
    const id = await store.save('recibos', {
      profesional_id: 'p1',
      periodo: '2026-11',
      numero: 7,
      total: 52000,
      token: 'a b',
      nombre: 'Lic. Ana María Pérez',
      sede: 'ambas',
    });
    expect(await enviarRecibo(id)).toBe(true);
    const texto = textoEnviado(e.ventanas) ?? '';
    expect(texto).toContain('Hola Ana 👋 Te enviamos el recibo N° 7');
    expect(texto).toContain('de noviembre 2026, por $\u00a052.000');
    expect(texto).toContain('recibo.html?t=a%20b');
    expect(texto).toContain('¡Gracias! Vuridev 🦋');
    expect(typeof store.get('recibos', id)?.enviado).toBe('string');
  });

  it('the rent reminder says what is owed today and marks the month', async () => {
    const e = equipo('windows');
    expect(await recordarAlquiler('p1', '2026-10')).toBe(true);
    expect(textoEnviado(e.ventanas)).toBe(
      'Hola Ana 👋 Te recordamos el alquiler del consultorio de octubre 2026: $\u00a084.000. Se paga del 1 al 10 de cada mes. ¡Gracias! Vuridev 🦋',
    );
    expect(Object.keys(store.get('alquileres', 'p1')?.recordado as object)).toEqual(['2026-10']);
  });
});

describe('rental amounts', () => {
  it('guardarMontoAlquiler: updates, creates, and leaves a per-site rental alone', async () => {
    await guardarMontoAlquiler('p1', 60000);
    expect(store.get('alquileres', 'p1')?.monto).toBe(60000);
    await guardarMontoAlquiler('p1', '');
    expect(store.get('alquileres', 'p1')?.monto).toBe(0);
    await guardarMontoAlquiler('p2', 0);
    expect(store.get('alquileres', 'p2')).toBeUndefined();
    await guardarMontoAlquiler('p2', 45000);
    expect(store.get('alquileres', 'p2')).toMatchObject({
      profesional_id: 'p2',
      monto: 45000,
      desde: '2026-11',
      sede: 'vozoruz',
      dia_limite: 10,
      interes_dia: 1000,
    });
    await store.patch('alquileres', 'p1', {
      sede: 'ambas',
      monto_vozoruz: 1,
      monto_tuvale: 2,
      monto: 3,
    });
    await guardarMontoAlquiler('p1', 99);
    expect(store.get('alquileres', 'p1')?.monto).toBe(3);
  });

  it('the rental form: from both sites to one removes the site prices; back needs both', async () => {
    await store.patch('alquileres', 'p1', {
      sede: 'ambas',
      monto_vozoruz: 30000,
      monto_tuvale: 20000,
      monto: 50000,
    });
    void editarAlquiler('p1');
    expect(q('.modal-title').textContent).toBe('Alquiler · Lic. Ana María Pérez');
    elegir('sede', 'tuvale');
    // the stored price of that site is carried into the amount
    expect((input('monto') as HTMLInputElement).value).toBe('20000');
    await guardar();
    expect(store.get('alquileres', 'p1')).toMatchObject({ sede: 'tuvale', monto: 20000 });
    expect(store.get('alquileres', 'p1')).not.toHaveProperty('monto_vozoruz');
    void editarAlquiler('p1');
    elegir('sede', 'ambas');
    type(input('monto_vozoruz'), '30000');
    await guardar();
    expect(toasts()).toContain('Completá: Precio Didira ($)');
    type(input('monto_tuvale'), '0');
    await guardar();
    expect(toasts()).toContain('Ingresá el precio de cada sede');
    type(input('hasta'), '2026-01');
    type(input('monto_tuvale'), '25000');
    await guardar();
    expect(toasts()).toContain('El mes «hasta» no puede ser anterior a «desde»');
    type(input('hasta'), '');
    type(input('dia_limite'), '31');
    await guardar();
    expect(toasts()).toContain('El día de pago va del 1 al 28');
    type(input('dia_limite'), '28');
    await guardar();
    expect(store.get('alquileres', 'p1')).toMatchObject({
      sede: 'ambas',
      monto: 55000,
      monto_tuvale: 25000,
      dia_limite: 28,
    });
  });
});
