import { effect, shallowRef } from '@vue/reactivity';
import type { AppServices } from '../../app/app-services';
import {
  bootOverlayUp,
  dropBootCopy,
  handOverBootCopy,
  openInputGate,
  whenIdleAfterInput,
  type LiveSearch,
} from '../../app/boot-copy/boot-overlay';
import { debugLog } from '../../debug-log';
import { accessibleNames } from '../../providers/translate-provider';
import { bootCopyMarkup, type BootCopyLayout } from './boot-copy-markup';
import type { CatalogueRecord } from './catalogue-records';
import { fetchSearchField, liveSearchInput, loadSearchField, searchPlaceholders } from './search-field';

/** What the copy reads of the home page, and the search it hands what was typed on it. */
export interface BootCopySource {
  todo: string;
  searchTerm: string;
  canales: readonly CatalogueRecord[] | undefined;
  canalesbk: readonly CatalogueRecord[] | undefined;
  nombreApp: string;
  url1: string;
  buscarC: string;
  buscarR: string;
  setFilteredItems(): void;
}

/** What the screen showed: the header, tabs and grid boxes, and the first rows as the virtualizer placed them. */
export interface MeasuredScreen {
  width: number;
  height: number;
  layout: BootCopyLayout;
}

// Rows enough to fill a tall phone; the rest of the grid is never in the first frame.
const MAX_ROWS = 8;

/**
 * Decides when the copy of the first screen is written: whenever the channels grid shows the
 * top of the full list, with the terms accepted and a country chosen.
 */
export class HomeBootCopy {
  private termsAccepted = false;
  private countryChosen = false;

  constructor(
    private readonly page: BootCopySource,
    private readonly services: Pick<AppServices, 'store' | 'bootCopy'>,
  ) {
    const { store } = services;
    store.get('terminos').then(
      (value) => (this.termsAccepted = value === 1),
      (e: unknown) => debugLog('boot copy: terminos not read', e),
    );
    store.get('country').then(
      (value) => (this.countryChosen = typeof value === 'string' && value !== ''),
      (e: unknown) => debugLog('boot copy: country not read', e),
    );
  }

  get writable(): boolean {
    return this.services.bootCopy.writable;
  }

  /** The grid shows its first rows as `screen` measured them. */
  shown(screen: MeasuredScreen): void {
    const { page } = this;
    if (!this.termsAccepted || !this.countryChosen) return;
    if (page.todo !== 'canales' || page.searchTerm !== '') return;
    const channels = page.canales ?? [];
    const rows = screen.layout.rows.filter((row) => screen.layout.gridTop + row.top < screen.height);
    if (channels.length === 0 || rows.length === 0) return;
    const kept = rows.slice(0, MAX_ROWS);
    const html = bootCopyMarkup({
      title: page.nombreApp,
      filesUrl: page.url1,
      channels: channels.slice(0, kept.length * 2),
      search: { placeholder: searchPlaceholders(page).canales, label: accessibleNames.value.buscarCanales },
      layout: { ...screen.layout, rows: kept },
    });
    this.services.bootCopy.write(html, screen.width);
  }

  /** The full channel list is empty: a copy of cards would be wrong at the next start. */
  listEmpty(): void {
    this.services.bootCopy.clear();
  }
}

const TRANSLATE_Y = /translate(?:3d)?\(\s*-?[\d.]+px\s*,\s*(-?[\d.]+)px/;

/** The boxes of the live first screen, or nothing while it is scrolled or not laid out. */
export function measureScreen(grid: HTMLElement): MeasuredScreen | undefined {
  const pageElement = grid.closest('page-home');
  const content = grid.closest('ion-content');
  const scroller = content?.shadowRoot?.querySelector('[part="scroll"]');
  const header = pageElement?.querySelector('ion-header');
  const segments = pageElement?.querySelector('.tab-bar');
  if (!scroller || !header || !segments || scroller.scrollTop !== 0) return undefined;
  const gridTop = grid.getBoundingClientRect().top;
  const rows: { top: number; height: number }[] = [];
  for (const child of grid.children) {
    if (!(child instanceof HTMLElement) || !child.classList.contains('catalogue-row')) continue;
    const match = TRANSLATE_Y.exec(child.style.transform);
    if (!match) return undefined;
    rows.push({ top: Number(match[1]), height: child.getBoundingClientRect().height });
  }
  rows.sort((a, b) => a.top - b.top);
  if (rows[0]?.top !== 0) return undefined;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    layout: {
      headerBottom: header.getBoundingClientRect().bottom,
      segmentsBottom: segments.getBoundingClientRect().bottom,
      gridTop,
      rows,
    },
  };
}

const copies = new WeakMap<object, HomeBootCopy>();

/**
 * Wires one home page to the copy: the overlay goes when the first rows are up, or at once when
 * the cached list turns out empty; the copy is rewritten when idle.
 */
export function startHomeBootCopy(page: BootCopySource, services: AppServices): void {
  if (bootOverlayUp()) fetchSearchField().catch(() => undefined);
  const copy = new HomeBootCopy(page, services);
  copies.set(page, copy);
  const cacheRead = shallowRef(false);
  // Answers after the page's own read of the cached list, whose value is then on the page.
  services.store.get('canales').then(
    () => (cacheRead.value = true),
    () => (cacheRead.value = true),
  );
  effect(() => {
    if (!cacheRead.value) return;
    const list = page.canalesbk;
    if (list === undefined || list.length === 0) {
      dropBootCopy();
      copy.listEmpty();
    }
  });
}

let writePending = false;

/**
 * The channels grid changed its rows, the first of them at `first`: once they are placed, the
 * overlay goes, and the copy is written again when idle. A search never asks for the layout.
 */
export function channelRowsPlaced(
  page: BootCopySource,
  grid: HTMLElement,
  first: number,
  placed: () => boolean,
): void {
  if (first !== 0) return;
  const copy = copies.get(page);
  const write = copy !== undefined && copy.writable && !writePending && page.searchTerm === '';
  const overlay = bootOverlayUp();
  if (!(overlay || write) || !placed()) return;
  if (overlay) {
    const field = liveSearchInput(grid);
    const search: LiveSearch = {
      apply: (text) => {
        page.searchTerm = text;
        page.setFilteredItems();
      },
      field: () => field,
    };
    handOverBootCopy(grid, search);
    // The field first: everything else that waits for idle time waits for it too.
    field.then(openInputGate, openInputGate);
  } else {
    loadSearchField().catch(() => undefined);
  }
  if (!write) return;
  writePending = true;
  whenIdleAfterInput(() => {
    writePending = false;
    const screen = grid.isConnected ? measureScreen(grid) : undefined;
    if (screen) copy?.shown(screen);
  }, 2000);
}
