import {
  alertCircleOutline,
  chatbubbles,
  heart,
  heartOutline,
  mail,
  menu,
  radio,
  searchSharp,
  shareSocial,
  tv,
} from 'ionicons/icons';
import { iconShapes } from '../shared/inline-icon';
import type { CatalogueRecord } from './catalogue-records';
import { titleOf } from './home-favourites';

/** Where the live first screen stood when the copy was taken, in CSS pixels from the top. */
export interface BootCopyLayout {
  /** Bottom of the page header. */
  headerBottom: number;
  /** Bottom of the segment bar. */
  segmentsBottom: number;
  /** Top of the grid; the search box fills the room above it. */
  gridTop: number;
  /** The virtualizer's first rows: their offset in the grid and their height. */
  rows: readonly { top: number; height: number }[];
}

export interface BootCopyContent {
  title: string;
  /** The catalogue's picture address (`url1`); pictures come from under it or not at all. */
  filesUrl: string;
  /** The first channels, two to a row, in list order. */
  channels: readonly CatalogueRecord[];
  /** The search field's placeholder and accessible name, as the live field has them. */
  search: { placeholder: string; label: string };
  layout: BootCopyLayout;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for element content and quoted attributes alike: nothing in it can open markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * The picture of a record at `filesUrl + imagen`, only when that address stays under the
 * catalogue's picture address (no `..` or other host can lead it elsewhere).
 */
export function pictureAddress(filesUrl: string, imagen: unknown): string | undefined {
  if (!((typeof imagen === 'string' && imagen !== '') || typeof imagen === 'number')) return undefined;
  try {
    const base = new URL(filesUrl);
    const url = new URL(filesUrl + String(imagen));
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

// Whole values as measured: a rounded row would stand a fraction of a pixel off the live one.
const px = (n: number) => String(n) + 'px';

// Each icon once, as a symbol; the header, the tabs and every card point at it.
const ICONS = {
  menu,
  share: shareSocial,
  tv,
  radio,
  mail,
  heart,
  chat: chatbubbles,
  'heart-outline': heartOutline,
  alert: alertCircleOutline,
  search: searchSharp,
} as const;

type IconName = keyof typeof ICONS;

// What ion-icon's styles give these classes, as attributes: rules of the document do not reach
// the shapes that <use> draws.
const presented = (shapes: string) =>
  shapes.replace(/class='([^']*)'/g, (attr, names: string) => {
    const classes = names.split(' ');
    return (
      attr +
      (classes.includes('ionicon-fill-none') ? " fill='none'" : '') +
      (classes.includes('ionicon-stroke-width') ? " stroke-width='32'" : '')
    );
  });

const symbols = () =>
  '<svg class="boot-symbols" aria-hidden="true">' +
  Object.entries(ICONS)
    .map(
      ([name, data]) =>
        `<symbol id="boot-icon-${name}" viewBox="0 0 512 512">${presented(iconShapes(data))}</symbol>`,
    )
    .join('') +
  '</svg>';

const icon = (name: IconName, extra = '') =>
  `<svg class="inline-icon${extra}" viewBox="0 0 512 512"><use href="#boot-icon-${name}"></use></svg>`;

function card(record: CatalogueRecord, filesUrl: string): string {
  const src = pictureAddress(filesUrl, record.imagen);
  const picture = src
    ? `<div class="card-frame"><img class="card-picture" src="${escapeMarkup(src)}" alt="" width="160" height="100" decoding="async"></div>`
    : '<div class="card-frame broken"></div>';
  return (
    '<div class="catalogue-card"><div class="card-open">' +
    picture +
    `<span class="card-title">${escapeMarkup(titleOf(record))}</span></div>` +
    '<div class="card-actions">' +
    `<span class="card-action tone-danger">${icon('heart-outline')}</span>` +
    `<span class="card-action tone-medium">${icon('alert')}</span>` +
    '</div></div>'
  );
}

const TABS: readonly IconName[] = ['tv', 'radio', 'mail', 'heart', 'chat'];

/**
 * The first screen of the channels tab as markup: header, segment bar with the channels tab
 * selected, the search field and the first rows of cards, in the live page's classes, each row
 * placed by translate where the virtualizer had it. Built from data: every text is escaped and
 * every picture comes from the catalogue's picture address, so nothing received is markup here.
 * Only the search field is for screen readers: the rest is a picture of what the live page
 * will show them.
 */
export function bootCopyMarkup({ title, filesUrl, channels, search, layout }: BootCopyContent): string {
  const rows = layout.rows
    .map((row, i) => {
      const pair = channels.slice(i * 2, i * 2 + 2);
      if (pair.length === 0) return '';
      return (
        `<div class="catalogue-row" style="transform:translate(0px, ${px(row.top)});height:${px(row.height)}">` +
        pair.map((record) => card(record, filesUrl)).join('') +
        '</div>'
      );
    })
    .join('');
  const tabs = TABS.map(
    (name, i) => `<span class="boot-tab${i === 0 ? ' boot-tab-selected' : ''}">${icon(name)}</span>`,
  ).join('');
  return (
    symbols() +
    `<div class="boot-header" aria-hidden="true" style="height:${px(layout.headerBottom)}"><div class="boot-toolbar">` +
    `<span class="boot-button">${icon('menu')}</span>` +
    `<span class="boot-title page-title">${icon('tv')}<span>${escapeMarkup(title)}</span></span>` +
    `<span class="boot-button">${icon('share')}</span></div></div>` +
    `<div class="boot-segments" aria-hidden="true" style="top:${px(layout.headerBottom)};height:${px(layout.segmentsBottom - layout.headerBottom)}">${tabs}</div>` +
    `<div class="boot-content" style="top:${px(layout.segmentsBottom)}">` +
    `<div class="boot-search" style="height:${px(layout.gridTop - layout.segmentsBottom)}">` +
    `<input class="boot-search-input" type="search" placeholder="${escapeMarkup(search.placeholder)}" ` +
    `aria-label="${escapeMarkup(search.label)}" autocomplete="off" autocorrect="off" spellcheck="false" enterkeyhint="search">` +
    `${icon('search', ' boot-search-icon')}</div>` +
    `<div class="catalogue-grid boot-grid" aria-hidden="true" style="top:${px(layout.gridTop - layout.segmentsBottom)}">${rows}</div>` +
    '</div>'
  );
}
