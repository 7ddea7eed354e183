// The clinic the screens are drawn over: long Spanish names everywhere, a busy day of about
// ninety appointments, a month of contributions, rents and receipts, reminders and posts.
// Deterministic: the n-th record is always the same.

export type Sembrar = (entity: string, records: Record<string, unknown>[]) => Promise<string[]>;

/**
 * Record ids in the order they were seeded. In `profesionales` the id passed in as `profId` comes
 * first, ahead of the ones created here.
 */
export interface Clinica {
  profesionales: string[];
  pacientes: string[];
  padrinos: string[];
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts because `toISOString` gives the UTC day, which near midnight can
 * be a different one. `getMonth` counts from zero, hence the 1 added.
 */
export const fechaLocal = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const NOMBRES = [
  'María de los Ángeles',
  'Juan Bautista',
  'Ana Victoria Guadalupe',
  'José Ignacio',
  'Lucía Esperanza',
  'Tomás Agustín',
  'Florencia Belén',
  'Maximiliano Ezequiel',
];
const APELLIDOS = [
  'Fernández Castiglione',
  'Rodríguez de la Fuente',
  'Etcheverry Zubizarreta',
  'González Albarracín',
  'Sánchez Bustamante',
  'Martínez de Hoz Aramburu',
];
/**
 * Multiplying by 5 walks the six surnames backwards while the first names go forwards, so pairs
 * repeat only after 24 indexes. For i = 2, first name 2 meets surname 11 % 6 = 5: "Ana Victoria
 * Guadalupe Martínez de Hoz Aramburu".
 */
const nombreLargo = (i: number) =>
  `${NOMBRES[i % NOMBRES.length]} ${APELLIDOS[(i * 5 + 1) % APELLIDOS.length]}`;

/**
 * Each row is name, then speciality. The waiting list reads the speciality by position, and the
 * second receipt takes its name from row 0.
 */
const PROFESIONALES = [
  ['Lic. María Soledad Fernández Castiglione', 'Psicopedagogía y Orientación Vocacional'],
  ['Dr. Juan Bautista Etcheverry Zubizarreta', 'Neurología Infantil'],
  ['Lic. Ana Victoria Rodríguez de la Fuente', 'Fonoaudiología'],
  ['Lic. Maximiliano Ezequiel González Albarracín', 'Kinesiología y Fisiatría'],
] as const;

const ESTADOS_TURNO = ['confirmado', 'solicitado', 'asistio', 'ausente', 'confirmado'] as const;

/**
 * `profId` is the record of the professional's account, which takes a share of everything so
 * that the professional's screens are busy too.
 */
export async function sembrarClinica(
  sembrar: Sembrar,
  profId: string,
  hoy: Date,
): Promise<Clinica> {
  const HOY = fechaLocal(hoy);
  const mes = HOY.slice(0, 7);
  // Day n of the current month. Callers stay between 1 and 28, so the date exists in February too;
  // it may fall after `hoy`.
  const dia = (n: number) => `${mes}-${pad(n)}`;
  const otros = await sembrar(
    'profesionales',
    PROFESIONALES.map(([nombre, especialidad], i) => ({
      nombre,
      especialidad,
      activo: true,
      orden: i + 1,
      cupo_mensual: 40,
      telefono: '3794 555123',
    })),
  );
  // `profId` sits at index 0, so every `i % profesionales.length` below gives that account the
  // first record and then one in each round. The ids must exist before patients, appointments and
  // rents can refer to them.
  const profesionales = [profId, ...otros];

  // Every third sponsor gets the longer foundation name, and only index 5 is inactive. `desde` is
  // March of the year before `hoy`.
  const padrinos = await sembrar(
    'padrinos',
    Array.from({ length: 24 }, (_, i) => ({
      nombre: i % 3 === 0 ? `Fundación ${nombreLargo(i)} para la Niñez` : nombreLargo(i + 3),
      frecuencia: 'mensual',
      monto_mensual: 2500 + i * 750,
      dia_pago: 1 + (i % 10),
      medio_preferido: i % 2 ? 'transferencia' : 'efectivo',
      colaboracion: 'dinero',
      telefono: `3794 ${400000 + i}`,
      email: `padrino${i}@ejemplo.com.ar`,
      activo: i !== 5,
      desde: `${Number(mes.slice(0, 4)) - 1}-03`,
    })),
  );
  // `i` is also the sponsor's index because the slice starts at 0, so `monto` equals that
  // sponsor's `monto_mensual`: index 2 gives 4000 in both. Indexes 3 and 7 stay promised.
  await sembrar(
    'aportes',
    padrinos.slice(0, 10).map((padrino_id, i) => ({
      padrino_id,
      periodo: mes,
      estado: i % 4 === 3 ? 'prometido' : 'recibido',
      tipo: 'dinero',
      medio: 'transferencia',
      monto: 2500 + i * 750,
      fecha_pago: dia(1 + (i % 3)),
      observaciones: 'Aporte correspondiente al mes, recibido con nota de agradecimiento',
    })),
  );
  await sembrar(
    'gastos',
    Array.from({ length: 12 }, (_, i) => ({
      concepto: `Compra de materiales didácticos y de librería para el consultorio ${i + 1}`,
      fecha: dia(1 + (i % 4)),
      monto: 15000 + i * 1234,
      categoria: 'materiales',
      medio: 'efectivo',
      fondo: 'padrinos',
      pagado_a: 'Librería y Papelera Rodríguez de la Fuente Hermanos',
    })),
  );

  // Names repeat from index 24 on, suffix included, but `dni` and `telefono` stay distinct. Birth
  // dates are valid by construction, with months 01 to 09 and days 10 to 19: index 12 gives
  // 2012-04-12.
  const pacientes = await sembrar(
    'pacientes',
    Array.from({ length: 36 }, (_, i) => ({
      nombre: `${nombreLargo(i)}${i % 4 === 0 ? ' Montenegro' : ''}`,
      dni: `${40 + (i % 9)}.${100 + i}.${200 + i}`,
      telefono: `3794 ${600000 + i}`,
      responsable: `${nombreLargo(i + 2)} (madre)`,
      motivo: i % 2 ? 'lenguaje' : 'aprendizaje',
      diagnostico: 'Dificultades específicas del aprendizaje con compromiso de la lectoescritura',
      estado: i % 7 === 6 ? 'alta' : 'continua',
      profesionales: [profesionales[i % profesionales.length]],
      padrino_id: padrinos[i % padrinos.length],
      fecha_nacimiento: `20${pad(10 + (i % 10))}-0${1 + (i % 9)}-1${i % 10}`,
      observaciones: 'Asiste acompañado por su abuela; prefiere los turnos de la tarde',
    })),
  );

  // about ninety appointments today, every fifteen minutes in each professional's column
  const turnos: Record<string, unknown>[] = [];
  for (let i = 0; i < 90; i++) {
    // Minutes since midnight, from 08:00. One round over the professionals moves the base half an
    // hour, and odd indexes add a quarter. With five professionals, i = 7 gives 480 + 30 + 15 =
    // 525, so 08:45, and the last, i = 89, gives 1005, so 16:45.
    const minutos = 8 * 60 + Math.floor(i / profesionales.length) * 30 + (i % 2) * 15;
    turnos.push({
      paciente_id: pacientes[i % pacientes.length],
      profesional_id: profesionales[i % profesionales.length],
      fecha: HOY,
      hora: `${pad(Math.floor(minutos / 60) % 24)}:${pad(minutos % 60)}`,
      estado: ESTADOS_TURNO[i % ESTADOS_TURNO.length],
      grupal: i % 11 === 0,
      motivo: 'Evaluación inicial y entrevista con la familia para definir el tratamiento',
    });
  }
  // Ten attended appointments spread over the month, on days 1, 4, 7 and so on up to 28, so that
  // days other than today have entries as well.
  for (let d = 1; d <= 28; d += 3) {
    turnos.push({
      paciente_id: pacientes[d % pacientes.length],
      profesional_id: profesionales[d % profesionales.length],
      fecha: dia(d),
      hora: '16:30',
      estado: 'asistio',
    });
  }
  await sembrar('turnos', turnos);

  await sembrar(
    'espera',
    Array.from({ length: 8 }, (_, i) => ({
      nombre: nombreLargo(i + 4),
      edad: 5 + i,
      responsable: nombreLargo(i + 1),
      telefono: `3794 ${700000 + i}`,
      servicio: PROFESIONALES[i % PROFESIONALES.length][1],
      profesional_id: profesionales[i % profesionales.length],
      fecha_solicitud: dia(1 + i),
      prioridad: i % 3 === 0 ? 'alta' : 'normal',
      estado: 'en_espera',
      observaciones: 'Derivado por la escuela; la familia puede los martes y jueves por la tarde',
    })),
  );

  // The five timed reminders run from 09:00 to 13:00 today. Their count is tied to the five
  // colours and must not pass the six surnames, since both lists are indexed without a modulo.
  await sembrar('agenda', [
    ...Array.from({ length: 5 }, (_, i) => ({
      tipo: 'recordatorio',
      titulo: `Llamar a la familia ${APELLIDOS[i]} para confirmar la entrevista`,
      detalle: 'Preguntar por el informe de la escuela y por los estudios pendientes',
      fecha: HOY,
      hora: `${pad(9 + i)}:00`,
      color: ['celeste', 'rosa', 'verde', 'amarillo', 'lila'][i],
    })),
    {
      tipo: 'recordatorio',
      titulo: 'Renovar la habilitación municipal del consultorio interdisciplinario',
      fecha: dia(1),
      repetir: 'mensual',
    },
    {
      tipo: 'nota',
      titulo: 'Ideas para el taller de verano con las familias del barrio',
      texto: 'Juegos de lectura compartida, títeres y una merienda al final de cada encuentro.',
      fijada: true,
    },
    {
      tipo: 'nota',
      titulo: 'Pendientes de la reunión de equipo interdisciplinario',
      texto: 'Revisar derivaciones, actualizar la lista de espera y planificar las vacaciones.',
      fecha: HOY,
    },
  ]);

  const sede = { sede: 'vozoruz', desde: mes, dia_limite: 10, interes_dia: 1000 };
  // The rent's own id is the professional's id, which gives one rent per professional. Amounts
  // grow by 4321 per index: 50000 for `profId`, 54321 for `otros[0]`.
  await sembrar(
    'alquileres',
    profesionales.map((p, i) => ({ id: p, profesional_id: p, monto: 50000 + i * 4321, ...sede })),
  );
  // Amounts repeat the rents above for the same two professionals, so changing one means changing
  // the other. Each `total` is `monto` plus `intereses`: 54321 + 2000 = 56321.
  await sembrar('recibos', [
    {
      profesional_id: profId,
      periodo: mes,
      fecha: dia(5),
      monto: 50000,
      intereses: 0,
      total: 50000,
      nombre: 'Laura Beatriz Pérez Etcheverry',
      sede: 'vozoruz',
    },
    {
      profesional_id: otros[0],
      periodo: mes,
      fecha: dia(6),
      monto: 54321,
      intereses: 2000,
      total: 56321,
      nombre: PROFESIONALES[0][0],
      sede: 'vozoruz',
    },
  ]);

  // Odd posts are thanks signed by a family, even ones have no author. The last one is left
  // unpublished.
  await sembrar(
    'muro',
    Array.from({ length: 4 }, (_, i) => ({
      tipo: i % 2 ? 'agradecimiento' : 'servicio',
      titulo: `Taller de lectura compartida para familias y docentes del barrio ${i + 1}`,
      texto: 'Un espacio para acompañar los procesos de aprendizaje de chicos y chicas.',
      autor: i % 2 ? `Familia ${APELLIDOS[i]}` : undefined,
      orden: i,
      publicado: i !== 3,
    })),
  );
  return { profesionales, pacientes, padrinos };
}
