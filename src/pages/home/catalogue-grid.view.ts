import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { html, render, type RootPart, type TemplateResult } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';

type Row<T> = readonly [T, T?];

interface GridContent {
  rows: readonly Row<object>[];
  renderRow: (row: Row<object>) => TemplateResult;
}

// Rows are cut once per list: the view re-renders on any member change of the page, and a
// catalogue of thousands should not be cut again each time.
const rowsOfList = new WeakMap<readonly object[], Row<object>[]>();
const NO_RECORDS: readonly object[] = [];

export function rowsOf<T extends object>(list: readonly T[]): Row<T>[] {
  let rows = rowsOfList.get(list) as Row<T>[] | undefined;
  if (!rows) {
    rows = [];
    for (let i = 0; i < list.length; i += 2) {
      const first = list[i] as T;
      rows.push(i + 1 < list.length ? [first, list[i + 1] as T] : [first]);
    }
    rowsOfList.set(list, rows as Row<object>[]);
  }
  return rows;
}

/**
 * Renders the virtualized rows into the grid element as a root of their own, once the element
 * is in the document: the virtualizer looks for its scroller (ion-content's) only when it
 * starts, and a template's first values are set while its elements are still detached.
 */
class VirtualRows extends AsyncDirective {
  private root: RootPart | undefined;
  private content: GridContent | undefined;
  private pending = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('virtual rows go on an element');
  }

  render(_content: GridContent): unknown {
    return undefined;
  }

  override update(part: ElementPart, [content]: [GridContent]): unknown {
    this.content = content;
    const host = part.element as HTMLElement;
    if (host.isConnected) this.draw(host);
    else if (!this.pending) {
      this.pending = true;
      queueMicrotask(() => {
        this.pending = false;
        if (host.isConnected) this.draw(host);
      });
    }
    return undefined;
  }

  private draw(host: HTMLElement): void {
    const content = this.content;
    if (!content) return;
    this.root = render(
      virtualize({
        items: content.rows as Row<object>[],
        // Rows are redrawn in place by position, so a search only changes what the visible rows show.
        keyFunction: (_row, index) => index,
        renderItem: (row) => content.renderRow(row),
      }),
      host,
    );
  }

  protected override disconnected(): void {
    this.root?.setConnected(false);
  }

  protected override reconnected(): void {
    this.root?.setConnected(true);
  }
}

const virtualRows = directive(VirtualRows);

/**
 * Two cards per row, in list order. Only the rows near the screen are in the document, so a
 * catalogue of any length scrolls like a short one. The rows live in ion-content's scroller.
 */
export function catalogueGridView<T extends object>(
  list: readonly T[] | undefined,
  card: (record: T) => TemplateResult,
  label: string,
) {
  const renderRow = (row: Row<object>) =>
    html`<div class="catalogue-row" role="presentation">
      ${card(row[0] as T)}${row[1] === undefined ? null : card(row[1] as T)}
    </div>`;
  const rows = rowsOf(list ?? (NO_RECORDS as readonly T[])) as readonly Row<object>[];
  return html`<div
    class="catalogue-grid"
    role="list"
    aria-label=${label}
    ${virtualRows({ rows, renderRow })}
  ></div>`;
}
