// The texts that exist in three languages. The last DMCA paragraph doubles as the
// edition's rights-owner sentence, so it is kept here once for both readers.

export type LanguageCode = 'ES' | 'EN' | 'PR';

/**
 * `TranslateProvider.fill` copies these one by one into its fields of the same names. A text added
 * here therefore reaches no view until the provider has a field and an assignment for it too.
 */
export interface LanguageTexts {
  /**
   * Placeholder of the channel search; the provider sets it only in a fill, not at construction.
   */
  buscarC: string;
  buscarR: string;
  /**
   * Heading over the text in `crome`.
   */
  tcrome: string;
  crome: string;
  /**
   * Heading of the notice whose paragraphs are `poli` to `poli3`, in that order.
   */
  tpoli: string;
  poli: string;
  poli1: string;
  poli2: string;
  /**
   * The same string as `DMCA_SENTENCE` for the language, so a change of wording belongs there.
   */
  poli3: string;
  /** Absent where a language keeps the label it had. */
  acepto?: string;
  /** The label of the settings switch that `crome` explains. */
  tcast: string;
}

/**
 * Must stay above `LANGUAGE_TEXTS`, which reads these values while the module loads; a `const`
 * used before its declaration has run would throw. The Record type makes the compiler ask for a
 * sentence in each language.
 */
export const DMCA_SENTENCE: Record<LanguageCode, string> = {
  ES:
    'Si eres titular de derechos sobre algún contenido, o su representante, y crees que un contenido ' +
    'al que se llega desde la app infringe esos derechos, ponte en contacto con nosotros para recibir más información.',
  EN:
    'If you own rights in any content, or act as an agent for an owner, and believe that content reached ' +
    'through the app infringes those rights, please get in touch with us for more information.',
  PR:
    'Se você é titular de direitos sobre algum conteúdo, ou representante de um titular, e acredita que um ' +
    'conteúdo acessado pelo app infringe esses direitos, entre em contato conosco para obter mais informações.',
};

export const LANGUAGE_TEXTS: Record<LanguageCode, LanguageTexts> = {
  ES: {
    buscarC: 'Buscar Canales',
    buscarR: 'Buscar Radios',
    tcrome: 'Configuraciones',
    crome:
      'Al activar la opción «Enviar a la TV», cada canal se abre en el navegador predeterminado, desde donde puedes ' +
      'enviarlo a tu televisor. Algunos dispositivos no lo consiguen con Google Chrome; en ese caso puedes instalar ' +
      'otro navegador, como Firefox.',
    tpoli: 'Aviso DMCA (Importante):',
    poli: 'Esta app no es dueña de ningún contenido, no aloja ninguno y no ofrece transmisiones propias.',
    poli1:
      'La app está hecha para ayudarte a encontrar y abrir contenidos multimedia que están disponibles ' +
      'públicamente en Internet. Al usarla aceptas respetar los derechos de los titulares de esos contenidos; ' +
      'si no estás de acuerdo, no la descargues ni la uses.',
    poli2:
      'Nuestra política es responder a toda notificación clara de una presunta infracción de derechos de autor.',
    poli3: DMCA_SENTENCE.ES,
    tcast: 'Enviar a la TV',
    acepto: 'He leído y acepto los términos y condiciones.',
  },
  EN: {
    buscarC: 'Search Channels',
    buscarR: 'Search Radios',
    tcrome: 'Settings',
    crome:
      'With the “Send to TV” option on, every channel opens in your default browser, from where you can send it ' +
      'to your television. Some devices cannot do this with Google Chrome; if yours is one of them, install ' +
      'another browser such as Firefox.',
    tpoli: 'DMCA Notice (Important):',
    poli: 'This app does not own or host any content, and it provides no streams of its own.',
    poli1:
      'The app is made to help you find and reach media content that is publicly available on the Internet. ' +
      'By using it you agree to respect the rights of the content owners; if you do not agree, please do not ' +
      'download or use it.',
    poli2: 'It is our policy to respond to clear notices of alleged copyright infringement.',
    poli3: DMCA_SENTENCE.EN,
    tcast: 'Send to TV',
    acepto: 'I accept the terms and conditions.',
  },
  PR: {
    buscarC: 'Pesquisar Canais',
    buscarR: 'Pesquisar Rádios',
    tcrome: 'Configurações',
    crome:
      'Com a opção “Enviar para a TV” ativada, cada canal abre no navegador padrão, de onde você pode enviá-lo para a ' +
      'sua televisão. Alguns aparelhos não conseguem fazer isso com o Google Chrome; nesse caso, instale outro ' +
      'navegador, como o Firefox.',
    tpoli: 'Aviso DMCA (Importante):',
    poli: 'Este app não é dono de nenhum conteúdo, não hospeda nenhum e não oferece transmissões próprias.',
    poli1:
      'O app foi feito para ajudar você a encontrar e acessar conteúdos de mídia disponíveis publicamente na ' +
      'Internet. Ao usá-lo, você concorda em respeitar os direitos dos titulares desses conteúdos; se não ' +
      'concordar, não o baixe nem o use.',
    poli2: 'Nossa política é responder a toda notificação clara de suposta violação de direitos autorais.',
    poli3: DMCA_SENTENCE.PR,
    tcast: 'Enviar para a TV',
  },
};

/** The language tag of each code, for the document's `lang` (screen readers pick their voice by it). */
export const LANGUAGE_TAGS: Record<LanguageCode, string> = { ES: 'es', EN: 'en', PR: 'pt' };

/**
 * Guards the table lookups in `TranslateProvider.fill`, whose `idioma` may be any stored text. The
 * match is exact: "EN" passes, while "en", "pt" and "FR" do not. The compiler does not tie this
 * list to `LanguageCode`, so a code added to the type and the tables but not here would compile,
 * and a fill would still ignore it.
 */
export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'ES' || value === 'EN' || value === 'PR';
}

/** Names that screen readers announce for controls drawn as an icon only. */
export interface AccessibleNames {
  /**
   * The keys are Spanish in every language; only the values are translated.
   */
  menu: string;
  /**
   * The tests read this name to tell which language a fill has put in place: "Compartir", "Share"
   * or "Compartilhar".
   */
  compartir: string;
  /** The segment bars' buttons, by their icon. */
  canales: string;
  radios: string;
  contacto: string;
  favoritos: string;
  chat: string;
  /** The bar as a whole. */
  secciones: string;
  /**
   * Names the action of adding; `eliminarFavorito` is its counterpart for a favourite already
   * kept.
   */
  agregarFavorito: string;
  reportar: string;
  /**
   * Forms a pair with `pausar`: "Play" and "Pause" in English.
   */
  reproducir: string;
  pausar: string;
  eliminarFavorito: string;
  /**
   * Names the chat's messages as a group, where `mensaje` is the singular.
   */
  mensajesChat: string;
  mensaje: string;
  /** The search fields, and the button that empties a field. */
  buscarCanales: string;
  buscarRadios: string;
  buscarFavoritos: string;
  /**
   * Says "Clear" in English: it empties a search field and has nothing to do with removing a
   * favourite.
   */
  borrar: string;
  /** What an empty search result says, before the searched text. */
  sinResultados: string;
  /** What the favourites tab says while there is none. */
  sinFavoritos: string;
}

/**
 * A fill assigns a whole entry to `accessibleNames`, a shallow ref, which notices only that its
 * value was replaced. Changing a name inside an entry would therefore redraw no view, and it would
 * alter the table for later fills too. Unlike `acepto`, no name is optional, so a language that
 * lacks one does not compile and no label is carried over from the previous language.
 * `sinResultados` ends without a space, so whoever appends the searched text has to add the
 * separator.
 */
export const ACCESSIBLE_NAMES: Record<LanguageCode, AccessibleNames> = {
  ES: {
    menu: 'Menú',
    compartir: 'Compartir',
    canales: 'Canales',
    radios: 'Radios',
    contacto: 'Contacto',
    favoritos: 'Favoritos',
    chat: 'Chat',
    secciones: 'Secciones',
    agregarFavorito: 'Agregar a Favoritos',
    reportar: 'Reportar un error',
    reproducir: 'Reproducir',
    pausar: 'Pausar',
    eliminarFavorito: 'Quitar de Favoritos',
    mensajesChat: 'Mensajes del chat',
    mensaje: 'Mensaje',
    buscarCanales: 'Buscar Canales',
    buscarRadios: 'Buscar Radios',
    buscarFavoritos: 'Buscar Favoritos',
    borrar: 'Borrar',
    sinResultados: 'Sin resultados para',
    sinFavoritos: 'Aún no tienes favoritos. Toca el corazón de un canal o de una radio para guardarlo aquí.',
  },
  EN: {
    menu: 'Menu',
    compartir: 'Share',
    canales: 'Channels',
    radios: 'Radios',
    contacto: 'Contact',
    favoritos: 'Favourites',
    chat: 'Chat',
    secciones: 'Sections',
    agregarFavorito: 'Add to favourites',
    reportar: 'Report a problem',
    reproducir: 'Play',
    pausar: 'Pause',
    eliminarFavorito: 'Remove from favourites',
    mensajesChat: 'Chat messages',
    mensaje: 'Message',
    buscarCanales: 'Search Channels',
    buscarRadios: 'Search Radios',
    buscarFavoritos: 'Search Favourites',
    borrar: 'Clear',
    sinResultados: 'No results for',
    sinFavoritos: 'No favourites yet. Tap the heart on a channel or a radio to keep it here.',
  },
  PR: {
    menu: 'Menu',
    compartir: 'Compartilhar',
    canales: 'Canais',
    radios: 'Rádios',
    contacto: 'Contato',
    favoritos: 'Favoritos',
    chat: 'Chat',
    secciones: 'Seções',
    agregarFavorito: 'Adicionar aos favoritos',
    reportar: 'Informar um erro',
    reproducir: 'Reproduzir',
    pausar: 'Pausar',
    eliminarFavorito: 'Remover dos favoritos',
    mensajesChat: 'Mensagens do chat',
    mensaje: 'Mensagem',
    buscarCanales: 'Pesquisar Canais',
    buscarRadios: 'Pesquisar Rádios',
    buscarFavoritos: 'Pesquisar Favoritos',
    borrar: 'Limpar',
    sinResultados: 'Nenhum resultado para',
    sinFavoritos:
      'Você ainda não tem favoritos. Toque no coração de um canal ou de uma rádio para guardá-lo aqui.',
  },
};
