import { describe, expect, it } from 'vitest';
import { ConversationFollower, type Scroller } from './chat-follow';

// A scroller of a given content height, whose scroll events the test sends as the browser would.
class FakeScroller extends EventTarget implements Scroller {
  scrollTop = 0;
  scrollHeight: number;
  readonly clientHeight = 800;
  constructor(height: number) {
    super();
    this.scrollHeight = height;
  }
  override addEventListener(type: 'scroll', listener: () => void): void {
    super.addEventListener(type, listener);
  }
  override removeEventListener(type: 'scroll', listener: () => void): void {
    super.removeEventListener(type, listener);
  }
  userScrollsTo(top: number): void {
    this.scrollTop = top;
    this.dispatchEvent(new Event('scroll'));
  }
  get end(): number {
    return this.scrollHeight - this.clientHeight;
  }
}

function follow(height = 3000) {
  const told: number[] = [];
  const follower = new ConversationFollower((n) => told.push(n), 48);
  const scroller = new FakeScroller(height);
  follower.attach(scroller);
  return { follower, scroller, told };
}

describe('ConversationFollower', () => {
  it('enters at the newest message, and keeps it in view as messages arrive and rows grow', () => {
    const { follower, scroller } = follow();
    expect(scroller.scrollTop).toBe(scroller.end);
    follower.messages(30, false);
    scroller.scrollHeight = 3100;
    follower.laidOut();
    expect(scroller.scrollTop).toBe(scroller.end);
    // Rows measured taller than guessed, with no scroll of the user in between.
    scroller.scrollHeight = 3400;
    follower.messages(31, false);
    follower.laidOut();
    expect(scroller.scrollTop).toBe(scroller.end);
  });

  it('keeps the place of a reader who scrolled up, counts what arrives, and the button takes them down', () => {
    const { follower, scroller, told } = follow();
    follower.messages(30, false);
    scroller.userScrollsTo(1000);
    scroller.scrollHeight = 3200;
    follower.messages(32, false);
    follower.laidOut();
    expect(scroller.scrollTop).toBe(1000);
    expect(told.at(-1)).toBe(2);
    follower.toBottom();
    expect(scroller.scrollTop).toBe(scroller.end);
    expect(told.at(-1)).toBe(0);
  });

  it.each([
    [
      'scrolling back near the bottom',
      (f: ConversationFollower, s: FakeScroller) => s.userScrollsTo(s.end - 40),
    ],
    ['sending a message', (f: ConversationFollower) => f.messages(32, true)],
  ])('follows again after %s', (_, act) => {
    const { follower, scroller, told } = follow();
    follower.messages(30, false);
    scroller.userScrollsTo(500);
    follower.messages(31, false);
    act(follower, scroller);
    expect(told.at(-1)).toBe(0);
    scroller.scrollHeight = 3600;
    follower.messages(33, false);
    follower.laidOut();
    expect(scroller.scrollTop).toBe(scroller.end);
  });
});
