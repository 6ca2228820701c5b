import { virtualizerRef, type VirtualizerHostElement } from '@lit-labs/virtualizer/virtualize.js';
import type { NavController } from '../../app/nav-controller';
import type { RadioStation } from '../../platform/media-session';
import { sameValue } from '../home/catalogue-records';
import { openHomeTab } from './home-tab-request';

/** How long the new home page may take to show the card before the search for it gives up. */
const LOOK_FOR_MS = 8000;
/** Frames the card must keep its place before it is brought to the middle. */
const STILL_FRAMES = 3;

type HomeElement = HTMLElement & { page?: { todo?: unknown; radios?: unknown } };

/**
 * The station's card: the home page on the radios tab, scrolled to the card of the radio on. The
 * list draws only the rows near the screen, so until the card is drawn its row is asked of the
 * list, by its place (again after the list is replaced by the server's); the rows around it are
 * measured once drawn, which moves them, so the card itself is brought to the middle once it has
 * stood still for a few frames.
 */
export function showStationCard(nav: NavController, station: RadioStation, doc: Document = document): void {
  const before = doc.querySelector('page-home');
  openHomeTab(nav, 'informaciones');
  const { id } = station;
  if (id === undefined) return;
  const until = Date.now() + LOOK_FOR_MS;
  let lastTop: number | undefined;
  let still = 0;
  const look = () => {
    const home = [...doc.querySelectorAll<HomeElement>('page-home')].find((el) => el !== before);
    const grid = home?.querySelector<VirtualizerHostElement>('.catalogue-grid');
    const list = grid?.[virtualizerRef];
    const radios = home?.page?.radios;
    if (grid && list && home?.page?.todo === 'informaciones' && Array.isArray(radios) && radios.length > 0) {
      const card = grid.querySelector<HTMLElement>('.catalogue-card.radio-on');
      if (!card) {
        const index = radios.findIndex((r: unknown) => sameValue((r as { id?: unknown } | null)?.id, id));
        if (index < 0) return;
        list.element(Math.floor(index / 2))?.scrollIntoView({ block: 'center' });
        lastTop = undefined;
        still = 0;
      } else {
        const top = card.getBoundingClientRect().top;
        still = top === lastTop ? still + 1 : 0;
        lastTop = top;
        if (still >= STILL_FRAMES) {
          card.scrollIntoView({ block: 'center' });
          return;
        }
      }
    }
    if (Date.now() < until) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
