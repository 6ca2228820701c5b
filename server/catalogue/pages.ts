/*
 * Turns an edition, a policy's details, a channel or a message into one complete HTML document
 * held in a string. Each exported page function writes its own body and hands it to layout, which
 * adds the head, the shared style and the page's extra rules. layout and bar escape the titles
 * they are given, but layout inserts body and style unchanged, so a value must be escaped at the
 * place where a page function puts it into its markup. Nothing is stored between calls, and the
 * result depends on the arguments alone.
 */
import type { ChannelRow, Edition } from './storage/catalogue-storage';
import { escapeHtml } from './html-escape';

// The catalogue's HTML pages: the edition's download page, the policy page that the terms
// screen opens, and the stand-in "live" page that a seeded channel's url points to. Every
// value from the database or the address is escaped; the pages need no script at all.

export const HTML_CONTENT_TYPE = 'text/html; charset=utf-8';

/** Sent with every page: no scripts, no frames, pictures only from this server. */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Comes before the page's own rules in the same style element, so a later rule of equal weight
 * wins: the dark body background of the watch page replaces the light one set here. The custom
 * properties are also read by the download page's rules, so renaming one means changing both
 * places.
 */
const BASE_STYLE = `
:root { color-scheme: light; --ink: #1d2330; --muted: #5b6475; --brand: #3050d8; --bg: #f3f5fb; }
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink);
  background: var(--bg); line-height: 1.55; }
main { max-width: 760px; margin: 0 auto; padding: 24px 18px 48px; }
header.bar { background: linear-gradient(120deg, #3050d8, #6a3ad0); color: #fff; padding: 18px; }
header.bar .inner { max-width: 760px; margin: 0 auto; display: flex; align-items: center; gap: 12px; }
header.bar .mark { flex: none; }
header.bar h1 { font-size: 20px; margin: 0; }
h2 { font-size: 18px; margin: 28px 0 8px; }
p, li { color: #2b3240; }
.muted { color: var(--muted); font-size: 14px; }
a { color: var(--brand); }
`;

/**
 * title is plain text and is escaped here; a caller that escaped it first would show entities to
 * the reader. body and style are markup and go in as they are, so they must arrive ready for use.
 */
function layout(title: string, body: string, options: { lang?: string; style?: string } = {}): string {
  return `<!doctype html>
<html lang="${escapeHtml(options.lang ?? 'es')}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}${options.style ?? ''}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

// Drawn inline: an emoji would depend on the reader's fonts.
const TV_ICON =
  '<svg class="mark" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round">' +
  '<rect x="2.5" y="6.5" width="19" height="13" rx="2.5"/><path d="M8 2.5l4 4 4-4"/></svg>';

/**
 * Takes plain text, like layout's title. The icon strokes with currentColor and so takes the bar's
 * white.
 */
function bar(title: string): string {
  return `<header class="bar"><div class="inner">${TV_ICON}<h1>${escapeHtml(title)}</h1></div></header>`;
}

/** Address of a picture, relative to a page one level below the base ("descarga/USA"). */
function pictureAddress(name: string): string {
  // encodeURIComponent keeps the name to one path segment, since a slash becomes %2F, but it
  // leaves an apostrophe alone, so callers still escape the result for the attribute. The leading
  // ".." climbs out of "descarga/", which keeps the address right when the whole server sits below
  // a path prefix.
  return `../files/1/${encodeURIComponent(name)}`;
}

/**
 * The store cards need no media query. At full width the content is 724px (760 less 18 on both
 * sides), where three 220px columns with 14px gaps would fit in 688; auto-fit collapses the empty
 * third, so the two cards share the row. Below 454px they stack.
 */
const DOWNLOAD_STYLE = `
.hero { display: flex; gap: 20px; align-items: center; flex-wrap: wrap; margin-top: 8px; }
.hero img { width: 150px; height: 100px; border-radius: 10px; box-shadow: 0 4px 16px rgba(0,0,0,.15); object-fit: cover; }
.stores { display: grid; grid-template-columns: repeat(auto-fit, minmax(220px, 1fr)); gap: 14px; margin: 24px 0; }
.store { background: #fff; border-radius: 14px; padding: 16px 18px; box-shadow: 0 2px 10px rgba(0,0,0,.08); }
.store strong { display: block; font-size: 17px; }
.store span { color: var(--muted); font-size: 14px; }
ul.features { padding-left: 20px; }
`;

export interface DownloadPageInput {
  /**
   * Its country decides whether a flag is drawn: null leaves the picture out.
   */
  edition: Edition;
  /** The country shown, when the edition has one. */
  countryName?: string;
}

export function downloadPage({ edition, countryName }: DownloadPageInput): string {
  // The wording follows countryName while the flag follows edition.country, so the two are tested
  // apart. A country without a name still gets its flag, with the code in the alternative text,
  // beside the regional wording.
  const where = countryName === undefined ? 'de toda la región' : `de ${countryName}`;
  // This is finished markup, with the address and the alternative text escaped inside it, so the
  // body inserts it without escaping it again.
  const flag =
    edition.country === null
      ? ''
      : `<img src="${escapeHtml(pictureAddress(`${edition.country}.jpg`))}" alt="${escapeHtml(`Bandera: ${countryName ?? edition.country}`)}">`;
  const body = `${bar(edition.title)}
<main>
  <div class="hero">
    ${flag}
    <div>
      <h2>Descarga ${escapeHtml(edition.title)}</h2>
      <p>Los canales de TV en vivo y las radios ${escapeHtml(where)}, en una sola app gratuita para tu teléfono.</p>
    </div>
  </div>
  <div class="stores">
    <div class="store"><strong>Google Play</strong><span>Enlace de la tienda: próximamente (edición ${escapeHtml(edition.code)}).</span></div>
    <div class="store"><strong>App Store</strong><span>Enlace de la tienda: próximamente (edición ${escapeHtml(edition.code)}).</span></div>
  </div>
  <h2>Qué trae la app</h2>
  <ul class="features">
    <li>Canales de noticias, deportes, películas, música, cultura e infantiles.</li>
    <li>Radios en vivo que suenan dentro de la app.</li>
    <li>Favoritos, búsqueda instantánea y un chat público por edición.</li>
  </ul>
  <p class="muted">Si ya tienes la app, ábrela y acepta la actualización cuando te la ofrezca.</p>
</main>`;
  return layout(`Descargar ${edition.title}`, body, { style: DOWNLOAD_STYLE });
}

const POLICY_STYLE = `
article { background: #fff; border-radius: 14px; padding: 8px 22px 22px; box-shadow: 0 2px 10px rgba(0,0,0,.06); }
`;

export interface PolicyPageInput {
  /** The code in the address ("USA"), shown as given. */
  code: string;
  /** The country's display name, or a wording for the international edition. */
  countryName: string;
  /**
   * Plain text: it is used in the page title, in the bar and in the article.
   */
  appTitle: string;
  /**
   * Used both as visible text and as the link target. It is not percent-encoded for the mailto
   * link, so it must be an address that can stand in a URL as written.
   */
  contactEmail: string;
}

/**
 * Fills one fixed Spanish text with the four values. The same text serves every edition; only the
 * country, code, title and address vary.
 */
export function policyPage({ code, countryName, appTitle, contactEmail }: PolicyPageInput): string {
  // The escaped copies are for the article's own markup. bar and layout get the raw appTitle
  // instead, because they escape it themselves.
  const app = escapeHtml(appTitle);
  const email = escapeHtml(contactEmail);
  // The whole link is escaped as one attribute value, separately from the visible address.
  const mailto = escapeHtml(`mailto:${contactEmail}`);
  const body = `${bar(`${appTitle}: términos y privacidad`)}
<main>
<article>
  <h2>Términos y condiciones de uso</h2>
  <p>${app} es una aplicación gratuita que reúne en un catálogo los canales de televisión en vivo y las radios por internet
  que sus emisoras publican abiertamente para ${escapeHtml(countryName)} (edición ${escapeHtml(code)}). Al usar la app aceptas
  estos términos. Si no estás de acuerdo con ellos, no la uses.</p>
  <p>La app no aloja, no graba y no retransmite ninguna señal: solo muestra enlaces a las transmisiones que cada emisora
  ofrece en su propio sitio. Los nombres, logotipos y contenidos pertenecen a sus titulares. La disponibilidad, los horarios
  y la calidad de cada señal dependen de la emisora y pueden cambiar sin aviso.</p>
  <p>El servicio se ofrece tal como está. Hacemos lo posible para que los enlaces funcionen, pero no garantizamos que una
  señal esté disponible en todo momento ni respondemos por el contenido que emite cada canal.</p>

  <h2>Publicidad</h2>
  <p>La app se financia con anuncios. Antes de abrir algunos canales o radios se muestra un anuncio a pantalla completa,
  y un anuncio pequeño permanece en la parte inferior. La red publicitaria puede usar el identificador de publicidad de tu
  teléfono según tus ajustes de privacidad del sistema.</p>

  <h2>Privacidad</h2>
  <p>La app no tiene cuentas de usuario. Lo que recuerda (tus favoritos, el país elegido, tu apodo del chat) queda guardado
  en tu teléfono. A nuestro servidor solo llega:</p>
  <ul>
    <li>un contador anónimo de vistas cada vez que abres un canal (el número del canal y la edición, sin datos tuyos);</li>
    <li>los reportes de canales que no funcionan (el número del canal y la hora del reporte);</li>
    <li>los comentarios que envías desde el formulario de contacto, con el nombre y el correo que decidas escribir;</li>
    <li>los mensajes que escribes en el chat público, visibles para todos los presentes en la sala.</li>
  </ul>
  <p>Usamos los comentarios solo para responderte y mejorar la app; no los vendemos ni los compartimos. Las notificaciones
  se envían a través de un servicio de notificaciones y puedes desactivarlas en los ajustes de tu teléfono.</p>

  <h2>Aviso DMCA y derechos de autor</h2>
  <p>Respetamos los derechos de autor. Si eres titular de derechos sobre algún contenido enlazado desde la app, o su
  representante, y crees que un enlace infringe tus derechos, escríbenos a <a href="${mailto}">${email}</a> indicando el
  canal, el enlace, tus datos de contacto y una declaración de que actúas de buena fe. Revisaremos el aviso y retiraremos
  el enlace cuando corresponda.</p>

  <h2>Cambios y contacto</h2>
  <p>Podemos actualizar estos términos; la versión vigente es siempre la publicada en esta página. Para cualquier consulta
  usa el formulario de contacto de la app o escribe a <a href="${mailto}">${email}</a>.</p>
  <p class="muted">Edición ${escapeHtml(code)} · ${escapeHtml(countryName)}</p>
</article>
</main>`;
  return layout(`${appTitle}: términos y privacidad`, body, { style: POLICY_STYLE });
}

/**
 * The seven colour bars come from a single gradient. Each colour's start of 0 is raised by CSS to
 * the end of the one before, so the second bar runs from 14.28% to 28.57% with a hard edge and no
 * blending. A bar added or removed means working out all the percentages again.
 */
const WATCH_STYLE = `
body { background: #0b0e16; color: #eef1f8; }
main { padding-top: 18px; }
.screen { position: relative; aspect-ratio: 16 / 9; border-radius: 14px; overflow: hidden;
  display: grid; place-items: center;
  background: linear-gradient(90deg, #c0c0c0 0 14.28%, #c0c000 0 28.57%, #00c0c0 0 42.85%, #00c000 0 57.14%,
  #c000c0 0 71.42%, #c00000 0 85.71%, #0000c0 0); box-shadow: 0 10px 40px rgba(0,0,0,.5); }
.screen::after { content: ""; position: absolute; inset: 0;
  background: repeating-linear-gradient(0deg, rgba(0,0,0,.18) 0 2px, transparent 2px 4px);
  animation: roll 6s linear infinite; }
@keyframes roll { from { background-position: 0 0; } to { background-position: 0 120px; } }
/* Centred by the grid, not by a percentage shift: a running animation keeps the shift it
   computed before the picture had its height, which left the logo cut at the bottom. */
.screen .logo { width: 34%; aspect-ratio: 1 / 1; object-fit: contain;
  border-radius: 18px; box-shadow: 0 6px 24px rgba(0,0,0,.45); animation: breathe 4s ease-in-out infinite; }
@keyframes breathe { 50% { transform: scale(1.05); } }
.live { position: absolute; top: 12px; left: 12px; background: #e0263a; color: #fff; font-weight: 700;
  font-size: 13px; letter-spacing: .08em; padding: 4px 10px; border-radius: 6px; }
.live::before { content: "●  "; animation: blink 1.2s steps(2, start) infinite; }
@keyframes blink { to { visibility: hidden; } }
h1.title { font-size: 22px; margin: 18px 0 6px; color: #fff; }
p.desc { color: #c8cedd; }
.note { color: #8d96ab; font-size: 13px; }
`;

/**
 * A channel's stand-in page. `about` is the channel's text as the maker wrote it, with its
 * punctuation; `descripcion` (search words run together) stands in when there is none.
 */
export function watchPage(channel: ChannelRow, about = ''): string {
  // The test wants at least one letter or digit of any script, not merely a non-empty string:
  // "..." or blanks fall back to descripcion, while " Noticias 24h. " is kept and trimmed. The u
  // flag is what makes the \p classes work.
  const text = /[\p{L}\p{N}]/u.test(about) ? about.trim() : channel.descripcion;
  // role="img" presents the whole screen to a screen reader as one picture, so its label has to
  // carry the title. The logo's address is relative, so this page too must be served one level
  // below the base.
  const body = `<main>
  <div class="screen" role="img" aria-label="${escapeHtml(`Señal en vivo: ${channel.titulo}`)}">
    <span class="live">EN VIVO</span>
    <img class="logo" src="${escapeHtml(pictureAddress(channel.imagen))}" alt="${escapeHtml(channel.titulo)}">
  </div>
  <h1 class="title">${escapeHtml(channel.titulo)}</h1>
  <p class="desc">${escapeHtml(text)}</p>
  <p class="note">Señal de demostración servida por el servidor de catálogo de Canalora (canal ${escapeHtml(channel.id)}).</p>
</main>`;
  return layout(`${channel.titulo} · En vivo`, body, { style: WATCH_STYLE });
}

/**
 * Refers to no picture by address, as the bar's icon is inline, so it displays properly at any
 * depth of path.
 */
export function notFoundPage(message: string): string {
  return layout(
    'No encontrado',
    `${bar('Canalora')}<main><h2>No encontrado</h2><p>${escapeHtml(message)}</p></main>`,
  );
}
