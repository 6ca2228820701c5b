/*
 * Builds a fixed sample catalogue from a table of countries and two sets of text templates,
 * Spanish and Portuguese, and writes it to a store. Each country's brands, regions and music fill
 * the templates, and a record's place in the resulting list decides its id, position and radio
 * frequency. The result involves no randomness or clock, so every run gives the same records. The
 * seeding functions nest: the check for an empty store wraps the whole sample, which in turn wraps
 * the countries, editions and information entries.
 */
import type {
  CatalogueStorage,
  Country,
  Edition,
  Information,
  NewChannel,
  Platform,
} from './storage/catalogue-storage';
import { deriveDescripcion } from './search-words';

// The sample catalogue: fictional channel and radio names (no real broadcaster's marks),
// with descriptions written for the app's search ("noticias", "deportes", "TV", "música"...),
// stored as search words: the title and that text, each with and without accents.
// Ids are fixed per country (country n: TV from n*1000+1, radios from n*1000+501) so
// tests and demos can name a record without looking it up.

type Language = 'es' | 'pt';

/**
 * Chooses the channel and radio templates, the regional texts and the information entries.
 * Anything other than 'pt' falls to Spanish in those choices, so a third language needs a branch
 * in each.
 */
interface CountrySeed {
  /**
   * Used as the country code, as the code of its edition and, in lower case, as the start of its
   * picture names, so it must be unique in the table.
   */
  siglas: string;
  pais: string;
  /** The edition that shows this country, with its edition title. */
  editionTitle: string;
  language: Language;
  /** Full catalogue (dozens of channels) or a handful. */
  full: boolean;
  /**
   * Handed out by position and reused from the start when they run out. With 13 brands and 26
   * channel templates each name appears on two channels, under different templates.
   */
  brands: readonly string[];
  /**
   * Order matters: a full country gets a TV channel for every region and a radio for the first
   * two, a small one only a TV channel for the first.
   */
  regions: readonly string[];
  /** Word that names the regional channels ("Ventana Miami"). */
  regionalBrand: string;
  /** The country's own music, for one TV channel and one radio. */
  genre: string;
}

/**
 * The index in this list fixes the ids: Paraguay is at index 1, so its channels start at 1001. Add
 * a country at the end; inserting or moving one renumbers those after it and changes their radio
 * frequencies.
 */
const COUNTRY_SEEDS: readonly CountrySeed[] = [
  {
    siglas: 'USA',
    pais: 'Estados Unidos',
    editionTitle: 'Canalora Usa',
    language: 'es',
    full: true,
    brands: [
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
    ],
    regions: ['Miami', 'Los Ángeles', 'Houston', 'Nueva York', 'Chicago', 'San Antonio', 'Phoenix', 'Dallas'],
    regionalBrand: 'Ventana',
    genre: 'Latina',
  },
  {
    siglas: 'PY',
    pais: 'Paraguay',
    editionTitle: 'Canalora Paraguay',
    language: 'es',
    full: true,
    brands: [
      'Yvága',
      'Ñandutí',
      'Guyra',
      'Arandu',
      'Mbyja',
      "Ka'aguy",
      'Tajy',
      'Yvoty',
      'Pirá',
      'Ysyry',
      'Karai',
      'Jasy',
      'Ybytu',
    ],
    regions: [
      'Asunción',
      'Ciudad del Este',
      'Encarnación',
      'Concepción',
      'Villarrica',
      'Pilar',
      'Caacupé',
      'Chaco',
    ],
    regionalBrand: 'Mirador',
    genre: 'Polca',
  },
  {
    siglas: 'BR',
    pais: 'Brasil',
    editionTitle: 'Canalora Brasil',
    language: 'pt',
    full: true,
    brands: [
      'Ipê',
      'Jangada',
      'Caju',
      'Sabiá',
      'Maré',
      'Garoa',
      'Cerrado',
      'Farol',
      'Luar',
      'Tucano',
      'Manacá',
      'Araçá',
      'Vento Sul',
    ],
    regions: [
      'São Paulo',
      'Rio',
      'Salvador',
      'Recife',
      'Belo Horizonte',
      'Curitiba',
      'Porto Alegre',
      'Manaus',
    ],
    regionalBrand: 'Janela',
    genre: 'Sertanejo',
  },
  {
    siglas: 'AR',
    pais: 'Argentina',
    editionTitle: 'Canalora Argentina',
    language: 'es',
    full: true,
    brands: [
      'Pampa',
      'Ceibo',
      'Andina',
      'Ombú',
      'Hornero',
      'Quebracho',
      'Cóndor',
      'Zonda',
      'Calafate',
      'Tero',
      'Aljibe',
      'Retama',
      'Sauce',
    ],
    regions: ['Córdoba', 'Rosario', 'Mendoza', 'Tucumán', 'Salta', 'Mar del Plata', 'Neuquén', 'Patagonia'],
    regionalBrand: 'Portal',
    genre: 'Tango',
  },
  {
    siglas: 'UY',
    pais: 'Uruguay',
    editionTitle: 'Canalora Uruguay',
    language: 'es',
    full: false,
    brands: ['Rambla', 'Charrúa', 'Solís', 'Tamboril', 'Candil', 'Cerro'],
    regions: ['Montevideo', 'Salto'],
    regionalBrand: 'Señal',
    genre: 'Candombe',
  },
  {
    siglas: 'CL',
    pais: 'Chile',
    editionTitle: 'Canalora Chile',
    language: 'es',
    full: false,
    brands: ['Cordillera', 'Copihue', 'Araucaria', 'Pacífico', 'Atacama', 'Pehuén'],
    regions: ['Valparaíso', 'Concepción'],
    regionalBrand: 'Señal',
    genre: 'Cueca',
  },
  {
    siglas: 'CO',
    pais: 'Colombia',
    editionTitle: 'Canalora Colombia',
    language: 'es',
    full: false,
    brands: ['Guadua', 'Orquídea', 'Cafetal', 'Ceiba', 'Frailejón', 'Macondo'],
    regions: ['Medellín', 'Barranquilla'],
    regionalBrand: 'Señal',
    genre: 'Vallenato',
  },
  {
    siglas: 'EC',
    pais: 'Ecuador',
    editionTitle: 'Canalora Ecuador',
    language: 'es',
    full: false,
    brands: ['Chimborazo', 'Equinoccio', 'Guayacán', 'Cotopaxi', 'Manglar', 'Cóndor Real'],
    regions: ['Guayaquil', 'Cuenca'],
    regionalBrand: 'Señal',
    genre: 'Pasillo',
  },
  {
    siglas: 'PE',
    pais: 'Perú',
    editionTitle: 'Canalora Peru',
    language: 'es',
    full: false,
    brands: ['Inti', 'Huascarán', 'Vicuña', 'Qhapaq', 'Amaru', 'Totora'],
    regions: ['Arequipa', 'Cusco'],
    regionalBrand: 'Señal',
    genre: 'Criolla',
  },
  {
    siglas: 'BO',
    pais: 'Bolivia',
    editionTitle: 'Canalora Bolivia',
    language: 'es',
    full: false,
    brands: ['Illimani', 'Kantuta', 'Salar', 'Chiquitano', 'Yungas', 'Tunari'],
    regions: ['Santa Cruz', 'Cochabamba'],
    regionalBrand: 'Señal',
    genre: 'Morenada',
  },
  {
    siglas: 'VE',
    pais: 'Venezuela',
    editionTitle: 'Canalora Venezuela',
    language: 'es',
    full: false,
    brands: ['Araguaney', 'Turpial', 'Tepuy', 'Orinoco', 'Morichal', 'Cardenal'],
    regions: ['Maracaibo', 'Mérida'],
    regionalBrand: 'Señal',
    genre: 'Joropo',
  },
  {
    siglas: 'ES',
    pais: 'España',
    editionTitle: 'Canalora España',
    language: 'es',
    full: false,
    brands: ['Alborada', 'Meseta', 'Cierzo', 'Levante', 'Almendro', 'Atalaya'],
    regions: ['Sevilla', 'Galicia'],
    regionalBrand: 'Señal',
    genre: 'Flamenco',
  },
  {
    siglas: 'MX',
    pais: 'México',
    editionTitle: 'Canalora Mexico',
    language: 'es',
    full: true,
    brands: [
      'Quetzal',
      'Nopal',
      'Jacaranda',
      'Colibrí',
      'Maguey',
      'Cenote',
      'Ocelote',
      'Volcán',
      'Milpa',
      'Ahuehuete',
      'Xóchitl',
      'Tonalli',
      'Pitaya',
    ],
    regions: ['Guadalajara', 'Monterrey', 'Puebla', 'Oaxaca', 'Mérida', 'Tijuana', 'Veracruz', 'Chihuahua'],
    regionalBrand: 'Balcón',
    genre: 'Ranchera',
  },
];

/** The international edition: its own texts, no country of its own. */
export const INTERNATIONAL_EDITION: Edition = { code: 'INT', title: 'Canalora', country: null };

/** Rewarded-video limits per platform; editable in the table `configurations`. */
export const SAMPLE_MAXIMO: Readonly<Record<Platform, number>> = { ANDROID: 4, IOS: 3 };

/**
 * What a country lends to a channel template. Regional channels do not use it, as they are built
 * from a region's name.
 */
interface Context {
  brand: string;
  pais: string;
  genre: string;
}

/**
 * One channel to be made per country. Name and text are functions so that one template serves
 * every country of its language.
 */
interface Template {
  /** Kept in the small catalogues too. */
  core?: boolean;
  /**
   * Must give a title no other template gives for the same country, as titles and the picture
   * names made from them are expected to be unique there.
   */
  name: (c: Context) => string;
  /**
   * Becomes the record's keywords. It is later split at commas, semicolons and line breaks, and
   * each piece is written with and without accents.
   */
  text: (c: Context) => string;
}

/**
 * Order matters twice: the index picks the brand and sets the id. A template added in the middle
 * shifts the ids and brands of those after it in Spanish-speaking countries. The five core entries
 * are what the small countries get.
 */
const TV_ES: readonly Template[] = [
  {
    core: true,
    name: (c) => `Canal ${c.brand}`,
    text: (c) =>
      `Canal de TV abierta de ${c.pais} con noticias, telenovelas, humor, deportes y entretenimiento para toda la familia.`,
  },
  {
    core: true,
    name: (c) => `${c.brand} Noticias 24`,
    text: (c) =>
      `Noticias las 24 horas desde ${c.pais}: política, economía, sucesos y el pronóstico del tiempo. TV en vivo con la última información.`,
  },
  {
    core: true,
    name: (c) => `${c.brand} Deportes`,
    // Takes no context, so every Spanish-speaking country shares this text and only the title
    // tells the channels apart.
    text: () =>
      'Deportes en vivo: fútbol, básquet, tenis y automovilismo. Partidos, goles, resúmenes y análisis en TV.',
  },
  {
    name: (c) => `${c.brand} Fútbol`,
    text: (c) =>
      `Fútbol de ${c.pais} y del mundo: ligas, copas, previas y la mesa de debate. Toda la pasión del fútbol en vivo.`,
  },
  {
    core: true,
    name: (c) => `${c.brand} Kids`,
    text: () =>
      'Dibujos animados, series infantiles y programas educativos para niños y niñas. TV infantil segura todo el día.',
  },
  {
    name: (c) => `Cine ${c.brand}`,
    text: () =>
      'Películas de estreno y clásicos del cine: acción, comedia, drama y suspenso. Cine en español las 24 horas.',
  },
  {
    name: (c) => `${c.brand} Series`,
    text: () =>
      'Series de drama, policiales y comedia: temporadas completas y maratones de fin de semana en TV.',
  },
  {
    name: (c) => `${c.brand} Novelas`,
    text: () =>
      'Telenovelas de ayer y de hoy, capítulos completos y las historias de amor más vistas de la televisión.',
  },
  {
    core: true,
    name: (c) => `${c.brand} Música`,
    text: () => 'Videoclips, conciertos en vivo y entrevistas. La mejor música pop, rock y urbana en TV.',
  },
  {
    name: (c) => `${c.brand} ${c.genre}`,
    // The table writes the genre with a capital for use in titles, so it is lowered inside a
    // sentence: "Latina" gives "Música latina y de raíz".
    text: (c) =>
      `Música ${c.genre.toLowerCase()} y de raíz: artistas de ${c.pais}, festivales y peñas transmitidas en vivo.`,
  },
  {
    name: (c) => `${c.brand} Cultura`,
    text: (c) =>
      `Arte, historia, literatura, teatro y cine de autor. La cultura de ${c.pais} y de América Latina en TV.`,
  },
  {
    name: (c) => `${c.brand} Documentales`,
    text: () => 'Documentales de naturaleza, ciencia, historia y viajes. Conocimiento en alta definición.',
  },
  {
    name: (c) => `${c.brand} Cocina`,
    text: (c) =>
      `Recetas fáciles, gastronomía regional y concursos de cocina. Los sabores de ${c.pais} en tu TV.`,
  },
  {
    name: (c) => `${c.brand} Comedia`,
    text: () => 'Humor, stand-up, series de comedia y los mejores sketches para reír en familia.',
  },
  {
    name: (c) => `${c.brand} Tecnología`,
    text: () => 'Tecnología, videojuegos, ciencia y ciberseguridad explicadas en lenguaje simple.',
  },
  {
    name: (c) => `${c.brand} Viajes`,
    text: (c) =>
      `Viajes, turismo y aventura: destinos de ${c.pais} y del mundo, playas, montañas y ciudades.`,
  },
  {
    name: (c) => `${c.brand} Clima`,
    text: () => 'El pronóstico del tiempo al minuto, alertas meteorológicas y el estado de las rutas.',
  },
  {
    name: (c) => `${c.brand} Negocios`,
    text: () => 'Economía, finanzas, mercados y emprendimiento. Noticias económicas y entrevistas en vivo.',
  },
  {
    name: (c) => `${c.brand} Educa`,
    text: () =>
      'Televisión educativa: clases, idiomas, matemática y ciencias para estudiantes de todas las edades.',
  },
  {
    name: (c) => `${c.brand} Familia`,
    text: () => 'Programas para toda la familia: magacines, concursos, salud y bienestar.',
  },
  {
    name: (c) => `${c.brand} Parlamento`,
    text: (c) =>
      `Sesiones del congreso en vivo, debates políticos y entrevistas a legisladores de ${c.pais}.`,
  },
  {
    name: (c) => `${c.brand} Campo`,
    text: () => 'El campo en TV: agro, ganadería, el clima para el productor y las ferias rurales.',
  },
  {
    name: (c) => `${c.brand} Joven`,
    text: () => 'Tendencias, música urbana, e-sports y cultura digital para la juventud.',
  },
  {
    name: (c) => `${c.brand} Motor`,
    text: () => 'Automovilismo, motociclismo, rally y las novedades del mundo motor.',
  },
  {
    name: (c) => `${c.brand} Salud`,
    text: () => 'Salud, medicina, nutrición y deporte para vivir mejor. Consejos de especialistas.',
  },
  {
    name: (c) => `${c.brand} Mundo`,
    text: () => 'Noticias internacionales, análisis y reportajes desde los cinco continentes, en español.',
  },
];

/**
 * Same number of entries and of core entries as the Spanish list, so Brazil gets as many channels
 * as other full countries. Several texts name Brasil outright instead of using the context, so
 * they suit only a Brazilian entry in the table.
 */
const TV_PT: readonly Template[] = [
  {
    core: true,
    name: (c) => `TV ${c.brand}`,
    text: (c) =>
      `Canal de TV aberta do ${c.pais} com notícias, novelas, humor, esportes e entretenimento para toda a família.`,
  },
  {
    core: true,
    name: (c) => `${c.brand} Notícias 24`,
    text: (c) =>
      `Notícias 24 horas do ${c.pais}: política, economia, cidades e a previsão do tempo. TV ao vivo com a última informação.`,
  },
  {
    core: true,
    name: (c) => `${c.brand} Esportes`,
    text: () =>
      'Esportes ao vivo: futebol, basquete, vôlei e automobilismo. Jogos, gols, resumos e análise na TV.',
  },
  {
    name: (c) => `${c.brand} Futebol`,
    text: () =>
      'Futebol brasileiro e internacional: campeonatos, copas, pré-jogo e a mesa redonda. Paixão ao vivo.',
  },
  {
    core: true,
    name: (c) => `${c.brand} Kids`,
    text: () =>
      'Desenhos animados, séries infantis e programas educativos para crianças. TV infantil o dia todo.',
  },
  {
    name: (c) => `Cine ${c.brand}`,
    text: () => 'Filmes de estreia e clássicos do cinema: ação, comédia, drama e suspense, 24 horas.',
  },
  {
    name: (c) => `${c.brand} Séries`,
    text: () =>
      'Séries de drama, policiais e comédia: temporadas completas e maratonas de fim de semana na TV.',
  },
  {
    name: (c) => `${c.brand} Novelas`,
    text: () =>
      'Novelas de ontem e de hoje, capítulos completos e as histórias de amor mais vistas da televisão.',
  },
  {
    core: true,
    name: (c) => `${c.brand} Música`,
    text: () => 'Videoclipes, shows ao vivo e entrevistas. O melhor da música pop, rock e funk na TV.',
  },
  {
    name: (c) => `${c.brand} ${c.genre}`,
    // The title takes the genre from the table but this text is fixed to sertanejo, so changing
    // the genre there means editing this line too.
    text: () =>
      'Música sertaneja, forró e samba de raiz: artistas do Brasil, festivais e rodas de viola ao vivo.',
  },
  {
    name: (c) => `${c.brand} Cultura`,
    text: (c) => `Arte, história, literatura, teatro e cinema de autor. A cultura do ${c.pais} na TV.`,
  },
  {
    name: (c) => `${c.brand} Documentários`,
    text: () => 'Documentários de natureza, ciência, história e viagens. Conhecimento em alta definição.',
  },
  {
    name: (c) => `${c.brand} Cozinha`,
    text: () =>
      'Receitas fáceis, gastronomia regional e competições de culinária. Os sabores do Brasil na sua TV.',
  },
  {
    name: (c) => `${c.brand} Comédia`,
    text: () => 'Humor, stand-up, séries de comédia e as melhores esquetes para rir em família.',
  },
  {
    name: (c) => `${c.brand} Tecnologia`,
    text: () => 'Tecnologia, games, ciência e segurança digital explicadas de um jeito simples.',
  },
  {
    name: (c) => `${c.brand} Viagens`,
    text: () => 'Viagens, turismo e aventura: praias, serras e cidades do Brasil e do mundo.',
  },
  {
    name: (c) => `${c.brand} Tempo`,
    text: () => 'A previsão do tempo a cada minuto, alertas meteorológicos e as condições das estradas.',
  },
  {
    name: (c) => `${c.brand} Negócios`,
    text: () => 'Economia, finanças, mercado e empreendedorismo. Notícias econômicas e entrevistas ao vivo.',
  },
  {
    name: (c) => `${c.brand} Educa`,
    text: () =>
      'Televisão educativa: aulas, idiomas, matemática e ciências para estudantes de todas as idades.',
  },
  {
    name: (c) => `${c.brand} Família`,
    text: () => 'Programas para toda a família: revistas eletrônicas, auditório, saúde e bem-estar.',
  },
  {
    name: (c) => `${c.brand} Câmara`,
    text: () => 'Sessões do congresso ao vivo, debates políticos e entrevistas com parlamentares.',
  },
  {
    name: (c) => `${c.brand} Campo`,
    text: () => 'O campo na TV: agronegócio, pecuária, o clima para o produtor e as feiras agropecuárias.',
  },
  {
    name: (c) => `${c.brand} Jovem`,
    text: () => 'Tendências, música urbana, e-sports e cultura digital para a juventude.',
  },
  {
    name: (c) => `${c.brand} Motor`,
    text: () => 'Automobilismo, motociclismo, rali e as novidades do mundo motor.',
  },
  {
    name: (c) => `${c.brand} Saúde`,
    text: () => 'Saúde, medicina, nutrição e esporte para viver melhor. Dicas de especialistas.',
  },
  {
    name: (c) => `${c.brand} Mundo`,
    text: () => 'Notícias internacionais, análises e reportagens dos cinco continentes.',
  },
];

/**
 * Radios also carry a frequency in some titles, so their templates receive both dial values and
 * use one or neither.
 */
interface RadioContext extends Context {
  /**
   * Already formatted with one decimal, as in "91.8".
   */
  fm: string;
  /**
   * A whole number as text, as in "540".
   */
  am: string;
}

/**
 * Follows the same rules as the channel template; it is a separate type because its functions need
 * the two frequencies.
 */
interface RadioTemplate {
  core?: boolean;
  name: (c: RadioContext) => string;
  text: (c: RadioContext) => string;
}

/**
 * The index picks the brand, both frequencies and the id, so entries are best added at the end.
 * Keep the list at 20 or fewer: the regional radios take their frequencies from offset 20 onwards.
 */
const RADIO_ES: readonly RadioTemplate[] = [
  {
    core: true,
    name: (c) => `${c.brand} Noticias AM ${c.am}`,
    text: (c) =>
      `Radio de noticias en vivo: informativos cada hora, entrevistas, el tránsito y el tiempo en ${c.pais}.`,
  },
  {
    core: true,
    name: (c) => `${c.brand} FM ${c.fm}`,
    text: () =>
      'Los éxitos del pop en español e inglés, música nueva y el ranking de la semana. Radio en vivo.',
  },
  {
    name: (c) => `Rock ${c.brand} ${c.fm}`,
    text: () =>
      'Rock nacional e internacional, clásicos y bandas nuevas las 24 horas. Radio de rock en vivo.',
  },
  {
    name: (c) => `${c.brand} Romántica ${c.fm}`,
    text: () => 'Baladas, boleros y música romántica para acompañar tu día y tus noches.',
  },
  {
    name: (c) => `${c.brand} Tropical`,
    text: () =>
      'Cumbia, salsa, merengue y bachata: la radio más bailable, con fiesta todos los fines de semana.',
  },
  {
    core: true,
    name: (c) => `Radio ${c.brand} ${c.genre}`,
    text: (c) =>
      `Música ${c.genre.toLowerCase()}, folclore y canciones de siempre de ${c.pais}. Radio de raíz.`,
  },
  {
    name: (c) => `${c.brand} Deportiva AM ${c.am}`,
    text: () => 'Radio deportiva: relatos de fútbol en vivo, previas, debates y la voz de los hinchas.',
  },
  {
    name: (c) => `${c.brand} Clásica ${c.fm}`,
    text: () => 'Música clásica, ópera y conciertos sinfónicos, con comentarios para disfrutar cada obra.',
  },
  {
    name: (c) => `${c.brand} Jazz y Blues`,
    text: () => 'Jazz, blues y soul: de los clásicos a la escena actual, en una radio sin prisa.',
  },
  {
    name: (c) => `${c.brand} Urbana ${c.fm}`,
    text: () => 'Reguetón, trap y música urbana con los DJ del momento. La radio joven.',
  },
  {
    name: (c) => `${c.brand} Retro ${c.fm}`,
    text: () => 'Los clásicos de los 80 y 90: pop, rock y música disco para cantar de memoria.',
  },
  {
    name: (c) => `${c.brand} Electro`,
    text: () => 'Música electrónica, house y techno en sesiones continuas, día y noche.',
  },
  {
    name: (c) => `${c.brand} Cultural ${c.fm}`,
    text: () => 'Radio cultural: literatura, ciencia, entrevistas y música del mundo. Información con calma.',
  },
  {
    name: (c) => `${c.brand} Infantil`,
    text: () => 'Canciones, cuentos y juegos para niños y niñas, con la música que les gusta.',
  },
];

/**
 * Parallel to the Spanish list in length and core entries, though some formats differ, such as
 * Pagode in place of Tropical.
 */
const RADIO_PT: readonly RadioTemplate[] = [
  {
    core: true,
    name: (c) => `${c.brand} Notícias AM ${c.am}`,
    text: () => 'Rádio de notícias ao vivo: boletins a cada hora, entrevistas, o trânsito e o tempo.',
  },
  {
    core: true,
    name: (c) => `${c.brand} FM ${c.fm}`,
    text: () => 'Os sucessos do pop nacional e internacional, música nova e as mais pedidas. Rádio ao vivo.',
  },
  {
    name: (c) => `Rock ${c.brand} ${c.fm}`,
    text: () => 'Rock nacional e internacional, clássicos e bandas novas 24 horas por dia.',
  },
  {
    name: (c) => `${c.brand} Romântica ${c.fm}`,
    text: () => 'Baladas, MPB e música romântica para acompanhar o seu dia.',
  },
  {
    name: (c) => `${c.brand} Pagode`,
    text: () => 'Pagode, samba e axé: a rádio mais animada, com festa todo fim de semana.',
  },
  {
    core: true,
    name: (c) => `Rádio ${c.brand} ${c.genre}`,
    text: () => 'Música sertaneja, modão e forró: as canções do interior do Brasil, de raiz e universitário.',
  },
  {
    name: (c) => `${c.brand} Esportiva AM ${c.am}`,
    text: () => 'Rádio esportiva: narrações de futebol ao vivo, pré-jogo, debates e a voz da torcida.',
  },
  {
    name: (c) => `${c.brand} Clássica ${c.fm}`,
    text: () => 'Música clássica, ópera e concertos sinfônicos, com comentários sobre cada obra.',
  },
  {
    name: (c) => `${c.brand} Jazz e Blues`,
    text: () => 'Jazz, blues, bossa nova e soul: dos clássicos à cena atual.',
  },
  {
    name: (c) => `${c.brand} Funk ${c.fm}`,
    text: () => 'Funk, trap e música urbana com os DJs do momento. A rádio jovem.',
  },
  {
    name: (c) => `${c.brand} Flashback ${c.fm}`,
    text: () => 'Os clássicos dos anos 80 e 90: pop, rock e disco para cantar junto.',
  },
  {
    name: (c) => `${c.brand} Eletrônica`,
    text: () => 'Música eletrônica, house e techno em sets contínuos, dia e noite.',
  },
  {
    name: (c) => `${c.brand} Cultural ${c.fm}`,
    text: () => 'Rádio cultural: literatura, ciência, entrevistas e música do mundo.',
  },
  {
    name: (c) => `${c.brand} Infantil`,
    text: () => 'Canções, histórias e brincadeiras para crianças, com a música de que elas gostam.',
  },
];

/**
 * Makes the title from the country's regional word and the region, so "Ventana" and "Miami" give
 * "Ventana Miami". The text plays the same part as a template's and ends up as keywords.
 */
function regionalTv(seed: CountrySeed, region: string): { titulo: string; descripcion: string } {
  const titulo = `${seed.regionalBrand} ${region}`;
  const descripcion =
    seed.language === 'pt'
      ? `Canal regional de ${region}: notícias locais, esportes, festas e a agenda cultural da região. TV ao vivo.`
      : `Canal regional de ${region}: noticias locales, deportes, ferias y la agenda cultural de la zona. TV en vivo.`;
  return { titulo, descripcion };
}

/**
 * The frequency is passed in because it depends on the country's index, which this function does
 * not know.
 */
function regionalRadio(
  seed: CountrySeed,
  region: string,
  fm: string,
): { titulo: string; descripcion: string } {
  return seed.language === 'pt'
    ? {
        titulo: `Rádio ${region} ${fm}`,
        descripcion: `A rádio de ${region}: notícias locais, música e a voz dos ouvintes.`,
      }
    : {
        titulo: `Radio ${region} ${fm}`,
        descripcion: `La radio de ${region}: noticias locales, música y la voz de los oyentes.`,
      };
}

/** A file name for a record's picture: "usa-aurora-noticias-24.png". */
export function imageName(siglas: string, titulo: string): string {
  // The country prefix keeps equal titles of two countries apart. Within one country, titles that
  // differ only in accents, case or punctuation would share a file name.
  return `${siglas.toLowerCase()}-${slug(titulo)}.png`;
}

/**
 * Reduces text to lower-case a-z, digits and single hyphens: "São Paulo 102.1" becomes
 * "sao-paulo-102-1". Text with none of those letters or digits gives an empty string.
 */
export function slug(text: string): string {
  // The steps depend on their order. Decomposing first splits "ñ" into "n" and a mark that can be
  // dropped, and lower-casing must come before the filter, which would turn capitals into hyphens.
  // Trimming comes last, since the filter can leave a hyphen at either end.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * Maps an index to a frequency from 88.1 to 108.0 in steps of 0.1. As 37 and 200 share no factor,
 * 200 consecutive indices give 200 different values.
 */
function fmFrequency(index: number): string {
  // Index 1 gives 88.1 + 3.7 = "91.8"; index 20 gives 740 % 200 = 140, so 88.1 + 14.0 = "102.1".
  // `toFixed` also hides floating-point remainders and keeps the decimal of a whole number.
  return (88.1 + ((index * 37) % 200) / 10).toFixed(1);
}

/**
 * Gives multiples of 10 from 540 to 1590. Index 1 gives 670, and index 9 wraps: 1170 % 1060 = 110,
 * so 650. The values repeat after 106 indices.
 */
function amFrequency(index: number): string {
  return String(540 + ((index * 130) % 1060));
}

/** Ids of the two records seeded with a numeric `tipo_canal` (the app must accept both forms). */
export const NUMERIC_KIND_SAMPLES = { channelId: 3, radioId: 502 } as const;

/** A sample record with the keywords its `descripcion` was derived from. */
export type SampleRecord = NewChannel & { id: number; keywords: string };

/** The sample channels and radios of every country, with their fixed ids. */
export function sampleCatalogue(): NewChannel[] {
  // Copies each record without its keywords, which are not part of a channel as the storage takes
  // it.
  return sampleRecords().map(({ keywords: _keywords, ...record }) => record);
}

/** The sample records with their keywords, which the console shows and edits. */
export function sampleRecords(): SampleRecord[] {
  const records: SampleRecord[] = [];
  // Records come out country by country, channels before radios, so their ids rise through the
  // list.
  COUNTRY_SEEDS.forEach((seed, countryIndex) => {
    // Each country owns a block of 1000 ids: 500 for channels from base + 1, then 500 for radios
    // from base + 501. A longer list of either would run into the next range.
    const base = countryIndex * 1000;
    // Filtered before the index is taken, so brands and ids have no gaps in a small country. Kids
    // is fifth in the full list and gives "Lucero Kids" in the USA, but fourth among the core
    // entries, giving "Tamboril Kids" in Uruguay.
    const tvTemplates = (seed.language === 'pt' ? TV_PT : TV_ES).filter((t) => seed.full || t.core === true);
    const radioTemplates = (seed.language === 'pt' ? RADIO_PT : RADIO_ES).filter(
      (t) => seed.full || t.core === true,
    );
    // Wraps round the list: with 13 brands, index 13 is "Aurora" again, giving "Aurora Comedia"
    // beside "Canal Aurora". An empty list makes the index NaN, and the country's name is used
    // instead.
    const brand = (i: number): string => seed.brands[i % seed.brands.length] ?? seed.pais;
    const regions = seed.full ? seed.regions : seed.regions.slice(0, 1);

    // Template channels first, then regional ones, so the first region of a full country follows
    // 26 templates: "Ventana Miami" has id 27.
    const tv = [
      ...tvTemplates.map((t, i) => {
        const c = { brand: brand(i), pais: seed.pais, genre: seed.genre };
        return { titulo: t.name(c), descripcion: t.text(c) };
      }),
      ...regions.map((region) => regionalTv(seed, region)),
    ];
    tv.forEach((entry, i) => {
      // Positions count from 0 and ids from 1, so "Canal Aurora", the first channel of the first
      // country, is record 1.
      const id = base + 1 + i;
      // The position restarts at 0 for each country and kind. One record gets a numeric
      // `tipo_canal`; the rest get text.
      records.push({
        id,
        country: seed.siglas,
        kind: 1,
        position: i,
        titulo: entry.titulo,
        // The template text serves as the keywords; the title comes first so names are found.
        descripcion: deriveDescripcion(entry.titulo, entry.descripcion),
        keywords: entry.descripcion,
        imagen: imageName(seed.siglas, entry.titulo),
        tipo_canal: id === NUMERIC_KIND_SAMPLES.channelId ? 1 : '1',
      });
    });

    // Each country's frequencies start 31 indices after the last one's. Its templates use offsets
    // 0 to 13 and its regional radios 20 and 21, so no two radios of a country share an FM value.
    const radios = [
      ...radioTemplates.map((t, i) => {
        // Brands start five places on, so a country's first radio and first channel have different
        // names. In Uruguay the three radios take Cerro, Rambla and Charrúa, and the second is
        // "Rambla FM 90.6", from index 4 * 31 + 1 = 125.
        const c = {
          brand: brand(i + 5),
          pais: seed.pais,
          genre: seed.genre,
          fm: fmFrequency(countryIndex * 31 + i),
          am: amFrequency(countryIndex * 17 + i),
        };
        return { titulo: t.name(c), descripcion: t.text(c) };
      }),
      ...regions
        .slice(0, seed.full ? 2 : 0)
        .map((region, i) => regionalRadio(seed, region, fmFrequency(countryIndex * 31 + 20 + i))),
    ];
    radios.forEach((entry, i) => {
      // The first radio of the USA is 501 and that of Paraguay 1501.
      const id = base + 501 + i;
      // Built like the channels, with kind 2 and its own positions from 0. Record 502 is the
      // numeric one, the second radio of the USA.
      records.push({
        id,
        country: seed.siglas,
        kind: 2,
        position: i,
        titulo: entry.titulo,
        descripcion: deriveDescripcion(entry.titulo, entry.descripcion),
        keywords: entry.descripcion,
        imagen: imageName(seed.siglas, entry.titulo),
        tipo_canal: id === NUMERIC_KIND_SAMPLES.radioId ? 2 : '2',
      });
    });
  });
  return records;
}

/**
 * Keeps the table's order, which becomes the position each country is stored with.
 */
export function sampleCountries(): Country[] {
  return COUNTRY_SEEDS.map(({ siglas, pais }) => ({ siglas, pais }));
}

/**
 * Every country's edition takes the country's own code. The international one comes last and
 * belongs to no country.
 */
export function sampleEditions(): Edition[] {
  return [
    ...COUNTRY_SEEDS.map((seed) => ({ code: seed.siglas, title: seed.editionTitle, country: seed.siglas })),
    INTERNATIONAL_EDITION,
  ];
}

/** The information entries of one edition: a welcome, a schedule note and how to report. */
export function sampleInformation(edition: Edition): Information[] {
  // The international edition has a null country, which matches no entry, so `seed` is undefined
  // and the Spanish texts below are used.
  const seed = COUNTRY_SEEDS.find((s) => s.siglas === edition.country);
  if (seed?.language === 'pt') {
    return [
      {
        titulo: `Bem-vindo ao ${edition.title}`,
        descripcion: `Aqui você encontra os canais de TV ao vivo e as rádios do ${seed.pais}. Toque no coração para guardar os seus favoritos.`,
      },
      {
        titulo: 'Horários da programação',
        descripcion:
          'A programação de cada canal é decidida pela emissora. O catálogo é revisado todos os dias às 6h (horário de Brasília).',
      },
      {
        titulo: 'Um canal não funciona?',
        descripcion:
          'Toque no ícone de alerta do canal para nos avisar. Revisamos os avisos todos os dias e corrigimos o endereço.',
      },
    ];
  }
  // Completes the welcome: "de Paraguay" for a country's edition, or the whole region when there
  // is no country.
  const where = seed === undefined ? 'de toda América Latina' : `de ${seed.pais}`;
  // The order is the order handed to the storage. Only the schedule note varies by country: the
  // USA spans several time zones, so its text names the zone, while the others say local time.
  const entries: Information[] = [
    {
      titulo: `Bienvenidos a ${edition.title}`,
      descripcion: `Aquí encontrarás los canales de TV en vivo y las radios ${where}. Toca el corazón para guardar tus favoritos.`,
    },
    {
      titulo: 'Horarios de la programación',
      descripcion:
        seed?.siglas === 'USA'
          ? 'La programación de cada canal la decide su emisora. El catálogo se revisa todos los días a las 6:00 (hora del Este) y los noticieros de la mañana empiezan a las 5:00.'
          : 'La programación de cada canal la decide su emisora. El catálogo se revisa todos los días a las 6:00, hora local.',
    },
    {
      titulo: '¿Un canal no funciona?',
      descripcion:
        'Toca el ícono de alerta del canal para avisarnos. Revisamos los reportes todos los días y corregimos la dirección.',
    },
  ];
  return entries;
}

/** Countries, editions, their configurations and information entries (no channels). */
export async function seedReference(store: CatalogueStorage): Promise<void> {
  // Everything goes through `tx`, so a failure part way undoes the countries and editions written
  // before it.
  await store.transaction(async (tx) => {
    // The index is stored as the country's position, so reordering the table changes it along with
    // the ids.
    for (const [position, country] of sampleCountries().entries()) await tx.putCountry(country, position);
    for (const edition of sampleEditions()) {
      await tx.putEdition(edition);
      await tx.setMaximo(edition.code, 'ANDROID', SAMPLE_MAXIMO.ANDROID);
      await tx.setMaximo(edition.code, 'IOS', SAMPLE_MAXIMO.IOS);
      // Runs once per edition with its full set of entries, here three.
      await tx.replaceInformation(edition.code, sampleInformation(edition));
    }
  });
}

/** The whole sample: reference data and the sample catalogue, in one transaction. */
export async function seedSample(store: CatalogueStorage): Promise<void> {
  await store.transaction(async (tx) => {
    // This opens a transaction on `tx` while one is already running, so the storage has to accept
    // nested calls and keep them part of the outer one.
    await seedReference(tx);
    const records = sampleRecords();
    // The records are inserted without keywords, which go in by the next step. Both use the same
    // list, so the ids match.
    await tx.insertChannels(records.map(({ keywords: _keywords, ...record }) => record));
    // Comes after the insert because the details attach to a record by its id. The console edits
    // these keywords, while the description already holds the text derived from them.
    for (const record of records) await tx.setEntryDetails(record.id, { keywords: record.keywords });
  });
}

/**
 * Seeds the sample when the store is empty, in one transaction, so two servers starting
 * at once on one empty database seed it once. True when it seeded.
 */
export async function seedSampleIfEmpty(store: CatalogueStorage): Promise<boolean> {
  // The check and the seeding share one transaction; checking beforehand would let two servers
  // both find the store empty.
  return store.transaction(async (tx) => {
    // Leaves a store that already holds data untouched, so this can run at every start.
    if (!(await tx.isEmpty())) return false;
    // Passes `tx`, not `store`, so that the writes belong to the transaction that made the check.
    await seedSample(tx);
    return true;
  });
}
