import { flow, FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { render, type RootPart, type TemplateResult } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { whenIdleAfterInput } from '../../app/boot-copy/boot-overlay';

export interface VirtualListContent<T> {
  items: readonly T[];
  renderItem: (item: T) => TemplateResult;
  /**
   * Called, in the frame itself, after each change of the rows, with the index of the first row
   * in the document; `placed()` tells (at the cost of a layout) whether every row stands where
   * the measured heights put it, so a caller with no use for it pays nothing.
   */
  onPlaced?: (host: HTMLElement, first: number, placed: () => boolean) => void;
  /**
   * The items' height when it is known before they are measured (the boot copy's rows): the
   * first pass then builds only the items on screen, at their final places.
   */
  itemSize?: number;
}

// How far beyond the screen items are kept in the document once the first screen stands.
const OVERHANG_PX = 1000;

/**
 * The flow layout, told the items' height beforehand: without it the layout guesses 100 px and
 * builds twice the rows it needs before it has measured one, then places them again.
 */
class SizedFlowLayout extends FlowLayout {
  private widened = false;

  set itemSize(size: number | undefined) {
    if (this.widened || size === undefined || !(size > 0)) return;
    this._itemSize = { ...this._itemSize, height: size };
    // The rows below the screen wait until the first screen has been painted. The list is given
    // its height beforehand (draw), so the first pass builds the rows on screen and no more.
    this._overhang = 0;
  }

  override updateItemSizes(sizes: Parameters<FlowLayout['updateItemSizes']>[0]): void {
    super.updateItemSizes(sizes);
    if (this.widened) return;
    this.widened = true;
    if (this._overhang === OVERHANG_PX) return;
    // Measured in a frame's resize step, so this comes after that frame's paint; when idle (and
    // after the search field, when a boot copy hands over), so that a tap or a keystroke on the
    // first screen is not kept waiting behind rows nobody sees yet.
    whenIdleAfterInput(() => {
      this._overhang = OVERHANG_PX;
      this._triggerReflow();
    }, 500);
  }
}

const SIZER = 'virtualizer-sizer';

/** Every row has its place, and each follows the one above at that one's real height. */
function rowsPlaced(host: HTMLElement): boolean {
  let previous: { top: number; height: number } | undefined;
  let any = false;
  for (const child of host.children) {
    if (!(child instanceof HTMLElement) || child.hasAttribute(SIZER)) continue;
    const match = /translate\(\s*-?[\d.]+px\s*,\s*(-?[\d.]+)px/.exec(child.style.transform);
    if (!match) return false;
    const row = { top: Number(match[1]), height: child.offsetHeight };
    if (previous && Math.abs(previous.top + previous.height - row.top) > 1) return false;
    previous = row;
    any = true;
  }
  return any;
}

/**
 * Renders a virtualized list into its element as a root of its own, once the element is in
 * the document: the virtualizer looks for its scroller (ion-content's) only when it starts,
 * and a template's first values are set while its elements are still detached.
 */
class VirtualList extends AsyncDirective {
  private root: RootPart | undefined;
  private content: VirtualListContent<unknown> | undefined;
  private pending = false;
  private watcher: MutationObserver | undefined;
  private host: HTMLElement | undefined;
  private first = 0;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('a virtual list goes on an element');
  }

  render(_content: VirtualListContent<unknown>): unknown {
    return undefined;
  }

  override update(part: ElementPart, [content]: [VirtualListContent<unknown>]): unknown {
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
    if (content.onPlaced) this.watch(host);
    // With the height known, the list stands at its full height from the first pass, which then
    // sees what of it is on screen (the virtualizer sizes it itself from then on).
    if (!this.root && content.itemSize !== undefined && content.itemSize > 0)
      host.style.minHeight = content.items.length * content.itemSize + 'px';
    this.root = render(
      virtualize({
        items: content.items as unknown[],
        // Given here, the layout is not fetched on its own before the first rows can show.
        layout: sizedFlow(content.itemSize),
        // Items are redrawn in place by position: lists are replaced whole, and entries may repeat.
        keyFunction: (_item, index) => index,
        renderItem: (item) => content.renderItem(item),
      }),
      host,
    );
  }

  /**
   * Watches the rows' styles: a MutationObserver answers in the same task as the virtualizer's
   * placing, so the callback still runs before that frame is painted.
   */
  private watch(host: HTMLElement): void {
    if (this.watcher) return;
    if (this.host !== host) {
      this.host = host;
      host.addEventListener('rangeChanged', (e) => (this.first = (e as Event & { first: number }).first));
    }
    this.watcher = new MutationObserver(() => {
      this.content?.onPlaced?.(host, this.first, () => rowsPlaced(host));
    });
    this.watcher.observe(host, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  }

  protected override disconnected(): void {
    this.root?.setConnected(false);
    this.watcher?.disconnect();
    this.watcher = undefined;
  }

  protected override reconnected(): void {
    this.root?.setConnected(true);
    if (this.host && this.content?.onPlaced) this.watch(this.host);
  }
}

// The layout's config is assigned to it property by property, so `itemSize` reaches the setter.
function sizedFlow(itemSize: number | undefined) {
  return { ...flow(), type: SizedFlowLayout, itemSize } as ReturnType<typeof flow>;
}

const virtualListDirective = directive(VirtualList);

/** Only the items near the screen are in the document, so a list of any length scrolls like a short one. */
export function virtualList<T>(content: VirtualListContent<T>) {
  return virtualListDirective(content as VirtualListContent<unknown>);
}
