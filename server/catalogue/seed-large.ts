/*
 * Fills one country of a catalogue with generated TV channels and radios that a seed makes
 * repeatable. The counts and the country code are checked first, then a single transaction adds
 * base data if needed, makes sure the country exists, optionally clears it and inserts the whole
 * batch. Titles and descriptions are put together from the constant word lists with numbers from
 * one shared generator, so the order of the draws is part of the result. The totals are read back
 * once the transaction is over.
 */
import type { CatalogueStorage, Kind, NewChannel } from './storage/catalogue-storage';
import { openCatalogueStorage, type StorageSettings } from './storage/open-catalogue-storage';
import { imageName, seedReference, seedSample } from './seed-data';
import { seededRandom } from './seeded-random';

export interface LargeCatalogueOptions {
  /** TV channels to generate. */
  channels: number;
  /** Radios to generate; default 0. */
  radios?: number;
  /** Country code the records belong to; default "USA". Unknown codes are added as countries. */
  country?: string;
  /** Remove the country's existing channels and radios first (reports and comments stay). */
  replace?: boolean;
  /** Seed of the generator, so two runs make the same catalogue; default 1. */
  seed?: number;
  /**
   * On an empty database, also add the sample catalogue (default true), so a development
   * database stays complete; with false only countries and editions are added.
   */
  sample?: boolean;
}

export interface LargeCatalogueResult {
  country: string;
  channels: number;
  radios: number;
  firstId: number;
  /**
   * Equals firstId - 1 when no records were asked for: an empty run starting at 100000 reports
   * 99999.
   */
  lastId: number;
  /** Channels and radios of the country after the run. */
  totalChannels: number;
  totalRadios: number;
  /**
   * Leaves out the opening of the storage but includes the two final counts.
   */
  milliseconds: number;
}

/** Generated ids start here, clear of the sample's fixed ids. */
const FIRST_GENERATED_ID = 100_000;
/**
 * Applies to channels and radios separately, so one run can build up to 2,000,000 records in
 * memory before inserting them.
 */
const MAX_RECORDS = 1_000_000;

/**
 * Reordering, adding or removing an entry here or in the lists below changes what a given seed
 * produces, because a draw is turned into an index.
 */
const PREFIXES = [
  'Aurora',
  'Faro',
  'Brisa',
  'Cumbre',
  'Lucero',
  'Ribera',
  'Alba',
  'Horizonte',
  'Senda',
  'Trébol',
  'Vértice',
  'Marea',
  'Prisma',
  'Delta',
  'Puente',
  'Mirador',
  'Nube',
  'Arcoíris',
  'Cometa',
  'Sendero',
  'Oasis',
  'Pradera',
  'Bahía',
  'Glaciar',
  'Volcán',
  'Colibrí',
  'Quetzal',
  'Cóndor',
  'Jaguar',
  'Ceibo',
  'Lapacho',
  'Ñandutí',
  'Pampa',
  'Andina',
  'Caribe',
  'Pacífico',
  'Atlántico',
  'Sierra',
  'Llano',
  'Selva',
  'Río Claro',
  'Estrella Sur',
  'Luna Nueva',
  'Sol Naciente',
  'Viento Norte',
  'Piedra Azul',
  'Campo Verde',
  'Mar Abierto',
  'Cielo',
  'Fuego',
];

/**
 * The words end up in titles, the phrases in descriptions. The first phrase of a topic may also be
 * borrowed by describe for a record of another topic.
 */
interface Topic {
  words: readonly string[];
  phrases: readonly string[];
}

const TOPICS: readonly Topic[] = [
  {
    words: ['Noticias', 'Noticias 24', 'Informa', 'Al Día', 'Titulares'],
    phrases: [
      'noticias en vivo las 24 horas',
      'política, economía y sucesos',
      'el pronóstico del tiempo y el tránsito',
      'entrevistas y análisis de la actualidad',
      'información local e internacional',
    ],
  },
  {
    words: ['Deportes', 'Fútbol', 'Gol', 'Estadio', 'Arena'],
    phrases: [
      'deportes en vivo',
      'fútbol nacional e internacional',
      'goles, resúmenes y debates',
      'básquet, tenis y automovilismo',
      'la previa de cada partido',
    ],
  },
  {
    words: ['Kids', 'Infantil', 'Peques', 'Junior'],
    phrases: [
      'dibujos animados para niños',
      'series infantiles y canciones',
      'programas educativos para la familia',
      'aventuras y cuentos para los más chicos',
    ],
  },
  {
    words: ['Cine', 'Películas', 'Estrenos', 'Clásicos'],
    phrases: [
      'películas de estreno',
      'clásicos del cine en español',
      'acción, comedia y drama',
      'ciclos de cine de autor',
    ],
  },
  {
    words: ['Música', 'Hits', 'Ritmo', 'Concierto', 'Melodía'],
    phrases: [
      'música pop, rock y urbana',
      'videoclips y conciertos en vivo',
      'la música del momento',
      'cumbia, salsa y reguetón',
      'entrevistas a artistas',
    ],
  },
  {
    words: ['Cultura', 'Arte', 'Historia', 'Letras'],
    phrases: [
      'arte, teatro y literatura',
      'historia y patrimonio',
      'cultura latinoamericana',
      'documentales y reportajes',
    ],
  },
  {
    words: ['Novelas', 'Series', 'Drama'],
    phrases: [
      'telenovelas y series',
      'capítulos completos',
      'maratones de fin de semana',
      'historias de amor y suspenso',
    ],
  },
  {
    words: ['Cocina', 'Sabores', 'Gourmet'],
    phrases: ['recetas fáciles', 'gastronomía regional', 'concursos de cocina', 'los sabores de la región'],
  },
  {
    words: ['Tecnología', 'Digital', 'Ciencia', 'Futuro'],
    phrases: [
      'tecnología y videojuegos',
      'ciencia explicada',
      'novedades digitales',
      'innovación y startups',
    ],
  },
  {
    words: ['Regional', 'Local', 'Comunidad', 'Ciudad'],
    phrases: [
      'noticias locales',
      'ferias y fiestas de la zona',
      'la agenda cultural de la ciudad',
      'la voz de los vecinos',
    ],
  },
  {
    words: ['Viajes', 'Turismo', 'Destinos'],
    phrases: ['viajes y turismo', 'playas, montañas y ciudades', 'aventura y naturaleza'],
  },
  {
    words: ['Negocios', 'Economía', 'Mercados'],
    phrases: ['economía y finanzas', 'mercados en vivo', 'emprendimiento y empresas'],
  },
];

/**
 * The visible endings bring their own leading space, since the title template joins them straight
 * to the topic word.
 */
const SUFFIXES = [
  '',
  '',
  ' TV',
  ' HD',
  ' Plus',
  ' Más',
  ' 2',
  ' Internacional',
  ' Señal Norte',
  ' Señal Sur',
];
const OPENINGS = ['Canal de TV con', 'Señal en vivo de', 'TV abierta con', 'Televisión de', 'Lo mejor de'];
const RADIO_OPENINGS = [
  'Radio en vivo con',
  'La radio de',
  'Emisora FM con',
  'Radio AM con',
  'Música y voz:',
];
const CLOSINGS = [
  'Transmisión en alta definición.',
  'Programación las 24 horas.',
  'Para toda la familia.',
  'En español, todos los días.',
  'Con participación de la audiencia.',
  '',
];

/**
 * Uses exactly one draw. With the 12 topics a draw of 0.5 gives index 6, the seventh entry. The
 * generator must stay in the range from 0 up to but not including 1: a draw of 1 would point past
 * the end and throw, just as an empty list does.
 */
function pick<T>(items: readonly T[], next: () => number): T {
  const item = items[Math.floor(next() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function describe(kind: Kind, topic: Topic, next: () => number): string {
  const first = pick(topic.phrases, next);
  let second = pick(topic.phrases, next);
  // A repeated phrase is replaced by the first phrase of a randomly picked topic. This costs a
  // fifth draw, so it also shifts the draws of the records that follow.
  if (second === first) second = pick(TOPICS, next).phrases[0] ?? '';
  const opening = pick(kind === 1 ? OPENINGS : RADIO_OPENINGS, next);
  const closing = pick(CLOSINGS, next);
  return `${opening} ${first}, ${second}. ${closing}`.trim();
}

/**
 * Number.isInteger also turns away NaN, Infinity and fractions. Zero is allowed, so a run can make
 * only radios or only channels.
 */
function checkCount(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > MAX_RECORDS) {
    throw new Error(`${name} debe ser un número entero entre 0 y ${MAX_RECORDS}.`);
  }
  return value;
}

/**
 * Fills a catalogue with a large generated country catalogue, in one transaction, for
 * benchmarks: varied titles and Spanish descriptions so searching means something.
 * On an empty database the sample (or only the countries and editions) is seeded first;
 * `replace` makes the country hold exactly the generated records.
 */
export async function seedLarge(
  target: CatalogueStorage | StorageSettings,
  options: LargeCatalogueOptions,
): Promise<LargeCatalogueResult> {
  // The options are checked before any storage is opened, so a bad value throws with nothing to
  // close.
  const channels = checkCount('channels', options.channels);
  const radios = checkCount('radios', options.radios ?? 0);
  // Upper-cased before the pattern is tested, so "usa" is accepted and stored as "USA".
  const country = (options.country ?? 'USA').toUpperCase();
  if (!/^[A-Z]{1,5}$/.test(country)) throw new Error(`Código de país no válido: ${country}`);

  // An open storage is told from settings by its transaction member. Only a storage opened here is
  // closed at the end.
  const owned = !('transaction' in target);
  const store = owned ? await openCatalogueStorage(target) : target;
  const started = performance.now();
  try {
    const next = seededRandom(options.seed ?? 1);
    const result = await store.transaction(async (tx) => {
      // Asked before anything is written, as the rows added below could change the answer.
      if (await tx.isEmpty()) {
        if (options.sample === false) await seedReference(tx);
        else await seedSample(tx);
      }
      // Looked up after the seeding, which may already have brought the country in. A new one uses
      // its code as its pais too and is passed the number of countries listed so far, for example
      // 20 when 20 exist.
      if ((await tx.getCountry(country)) === undefined) {
        await tx.putCountry({ siglas: country, pais: country }, (await tx.listCountries()).length);
      }
      // Has to run before the first id and the base position are worked out, because both are read
      // from the records that remain.
      if (options.replace === true) await tx.deleteChannelsOfCountry(country);

      // With a highest stored id of 250 the run starts at 100000; with 104999 it starts at 105000,
      // so a repeated run does not reuse ids.
      const firstId = Math.max(FIRST_GENERATED_ID, (await tx.maxChannelId()) + 1);
      let id = firstId;
      // New records are placed after those the country already has: with 40 counted, the first one
      // gets position 40.
      const basePosition = await tx.countChannels(country);
      const records: NewChannel[] = [];
      // Adds one record to the batch and advances the shared id. The draws run in a fixed order:
      // topic, prefix, the rest of the title, then the description.
      const make = (kind: Kind, n: number): void => {
        const topic = pick(TOPICS, next);
        const prefix = pick(PREFIXES, next);
        // About half of the radios start with "Radio". The frequency is spread from 88.0 to 108.0,
        // so a draw of 0.25 gives 93.0.
        const titulo =
          kind === 1
            ? `${prefix} ${pick(topic.words, next)}${pick(SUFFIXES, next)}`
            : `${next() < 0.5 ? 'Radio ' : ''}${prefix} ${pick(topic.words, next)} ${(88 + next() * 20).toFixed(1)} FM`;
        records.push({
          id,
          country,
          kind,
          position: basePosition + n,
          titulo,
          descripcion: describe(kind, topic, next),
          // The id keeps file names unique when two generated titles coincide.
          imagen: imageName(country, `${titulo} ${id}`),
          tipo_canal: String(kind),
        });
        id += 1;
      };
      // Radios carry on the numbering of the channels: with 3 channels and 2 radios, n runs 0 to 2
      // and then 3 to 4.
      for (let n = 0; n < channels; n += 1) make(1, n);
      for (let n = 0; n < radios; n += 1) make(2, channels + n);
      await tx.insertChannels(records);
      return { firstId, lastId: id - 1 };
    });
    // The totals come from the store, not the transaction, and include older records of the
    // country when replace was not set.
    return {
      country,
      channels,
      radios,
      firstId: result.firstId,
      lastId: result.lastId,
      totalChannels: await store.countChannels(country, 1),
      totalRadios: await store.countChannels(country, 2),
      milliseconds: Math.round(performance.now() - started),
    };
  } finally {
    // Runs after a failure as well. A storage passed in by the caller stays open.
    if (owned) await store.close();
  }
}
