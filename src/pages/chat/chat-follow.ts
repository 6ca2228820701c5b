/** What the follower reads and moves of the chat's scroller. */
export interface Scroller {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: 'scroll', listener: () => void, options?: { passive: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/** Within this distance of the end, the reader counts as at the newest message. */
export const NEAR_BOTTOM_PX = 48;

/**
 * Keeps the newest message in view while the reader is at the bottom; once they scroll up to
 * read, their place stays and the messages that arrive below are counted for a button that
 * takes them down. Entering starts at the bottom.
 */
export class ConversationFollower {
  private scroller: Scroller | undefined;
  private following = true;
  private lastTop = 0;
  private count = 0;
  private unseen = 0;
  private readonly onScroll = () => this.scrolled();

  constructor(
    /** Told each change of the number of messages below the place being read. */
    private readonly onUnseen: (unseen: number) => void,
    private readonly nearPx = NEAR_BOTTOM_PX,
  ) {}

  attach(scroller: Scroller): void {
    if (this.scroller === scroller) return;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = scroller;
    this.lastTop = scroller.scrollTop;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    if (this.following) this.stick();
  }

  detach(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = undefined;
  }

  /**
   * The messages now on the page; `ownLast` when the newest is the user's own, which always
   * brings them down to it.
   */
  messages(count: number, ownLast: boolean): void {
    const added = count - this.count;
    this.count = count;
    if (added <= 0) return;
    if (ownLast) this.following = true;
    if (this.following) this.stick();
    else this.setUnseen(this.unseen + added);
  }

  /** The rows were laid out again (measured, or grown): the bottom moved with them. */
  laidOut(): void {
    if (this.following) this.stick();
  }

  /** The "new messages" button. */
  toBottom(): void {
    this.following = true;
    this.stick();
  }

  private stick(): void {
    const s = this.scroller;
    if (s) {
      const end = s.scrollHeight - s.clientHeight;
      if (s.scrollTop < end) s.scrollTop = end;
      this.lastTop = s.scrollTop;
    }
    this.setUnseen(0);
  }

  private scrolled(): void {
    const s = this.scroller;
    if (!s) return;
    const top = s.scrollTop;
    if (s.scrollHeight - s.clientHeight - top <= this.nearPx) {
      this.following = true;
      this.setUnseen(0);
    } else if (top < this.lastTop) {
      // Only a move up leaves the bottom: rows growing under a following reader do not.
      this.following = false;
    }
    this.lastTop = top;
  }

  private setUnseen(unseen: number): void {
    if (unseen === this.unseen) return;
    this.unseen = unseen;
    this.onUnseen(unseen);
  }
}
