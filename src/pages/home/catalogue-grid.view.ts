import { html, type TemplateResult } from 'lit-html';
import { bootCopyRowHeight } from '../../app/boot-copy/boot-overlay';
import { virtualList } from '../shared/virtual-list';

type Row<T> = readonly [T, T?];

// Rows are cut once per list: the view re-renders on any member change of the page, and a
// catalogue of thousands should not be cut again each time.
const rowsOfList = new WeakMap<readonly object[], Row<object>[]>();
const NO_RECORDS: readonly object[] = [];

// The last list cut: a search keystroke that keeps the same entries (typing on within a word
// they all share) gets the same rows back, and the virtualizer then has nothing to redo.
let lastCut: { list: readonly object[]; rows: Row<object>[] } | undefined;

function sameEntries(a: readonly object[], b: readonly object[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function rowsOf<T extends object>(list: readonly T[]): Row<T>[] {
  let rows = rowsOfList.get(list) as Row<T>[] | undefined;
  if (!rows && lastCut && sameEntries(lastCut.list, list)) {
    rows = lastCut.rows as Row<T>[];
    rowsOfList.set(list, rows as Row<object>[]);
  }
  if (!rows) {
    rows = [];
    for (let i = 0; i < list.length; i += 2) {
      const first = list[i] as T;
      rows.push(i + 1 < list.length ? [first, list[i + 1] as T] : [first]);
    }
    rowsOfList.set(list, rows as Row<object>[]);
  }
  lastCut = { list, rows: rows as Row<object>[] };
  return rows;
}

/**
 * Two cards per row, in list order. Only the rows near the screen are in the document, so a
 * catalogue of any length scrolls like a short one. The rows live in ion-content's scroller.
 */
export function catalogueGridView<T extends object>(
  list: readonly T[] | undefined,
  card: (record: T) => TemplateResult,
  label: string,
  onPlaced?: (grid: HTMLElement, first: number, placed: () => boolean) => void,
) {
  const renderRow = (row: Row<object>) =>
    html`<div class="catalogue-row" role="presentation">
      ${card(row[0] as T)}${row[1] === undefined ? null : card(row[1] as T)}
    </div>`;
  // The grid that takes over from the boot copy starts from the copy's row height.
  const itemSize = onPlaced ? bootCopyRowHeight() : undefined;
  const rows = rowsOf(list ?? (NO_RECORDS as readonly T[])) as readonly Row<object>[];
  return html`<div
    class="catalogue-grid"
    role="list"
    aria-label=${label}
    ${virtualList({ items: rows, renderItem: renderRow, onPlaced, itemSize })}
  ></div>`;
}
