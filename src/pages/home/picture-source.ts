import { noChange } from 'lit-html';
import { Directive, directive, PartType, type AttributePart, type PartInfo } from 'lit-html/directive.js';

// A picture whose card now shows another record (a search keystroke, a new list) gets its new
// address once the cards have stood still for a moment and the thread is free: loading a
// picture (an SVG logo is parsed and laid out on the main thread) would otherwise hold back the
// keystroke's frame and the next keystroke, and the results typed through never load theirs.
// Until then the old picture is hidden, so no card shows another channel's logo.
const QUIET_MS = 150;
const waiting = new Map<HTMLImageElement, PictureSource>();
const sources = new WeakMap<HTMLImageElement, PictureSource>();
let quiet: ReturnType<typeof setTimeout> | undefined;

// The picture asked for has come (or failed, and the placeholder shows): unless the card has
// moved on to yet another record meanwhile.
function reveal(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  if (sources.get(img)?.wanted === undefined) img.style.removeProperty('visibility');
}

function flush(): void {
  const due = [...waiting];
  waiting.clear();
  for (const [img, source] of due) {
    if (!img.isConnected || source.wanted === undefined) continue;
    if (!sources.has(img)) {
      sources.set(img, source);
      img.addEventListener('load', reveal);
      img.addEventListener('error', reveal);
    }
    source.current = source.wanted;
    source.wanted = undefined;
    img.src = source.current;
  }
}

function planFlush(): void {
  clearTimeout(quiet);
  quiet = setTimeout(() => {
    quiet = undefined;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 300 });
    else flush();
  }, QUIET_MS);
}

class PictureSource extends Directive {
  /** The address in the attribute, and the one it waits to get. */
  current: string | undefined;
  wanted: string | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ATTRIBUTE || part.name !== 'src') throw new Error('a picture source is a src');
  }

  render(src: string): string {
    return src;
  }

  override update(part: AttributePart, [src]: [string]): unknown {
    const img = part.element as HTMLImageElement;
    // A new card's picture loads at once: the first screen and the rows scrolled in.
    if (this.current === undefined) {
      this.current = src;
      return src;
    }
    if (src === this.current) {
      if (this.wanted !== undefined) {
        this.wanted = undefined;
        waiting.delete(img);
        img.style.removeProperty('visibility');
      }
      return noChange;
    }
    this.wanted = src;
    img.style.visibility = 'hidden';
    waiting.set(img, this);
    planFlush();
    return noChange;
  }
}

/** The `src` of a card's picture: at once for a new card, once the cards stand still for a reused one. */
export const pictureSource = directive(PictureSource);
