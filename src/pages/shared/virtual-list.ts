import { flow } from '@lit-labs/virtualizer/layouts/flow.js';
import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { render, type RootPart, type TemplateResult } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';

export interface VirtualListContent<T> {
  items: readonly T[];
  renderItem: (item: T) => TemplateResult;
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
    this.root = render(
      virtualize({
        items: content.items as unknown[],
        // Given here, the layout is not fetched on its own before the first rows can show.
        layout: flow(),
        // Items are redrawn in place by position: lists are replaced whole, and entries may repeat.
        keyFunction: (_item, index) => index,
        renderItem: (item) => content.renderItem(item),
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

const virtualListDirective = directive(VirtualList);

/** Only the items near the screen are in the document, so a list of any length scrolls like a short one. */
export function virtualList<T>(content: VirtualListContent<T>) {
  return virtualListDirective(content as VirtualListContent<unknown>);
}
