import { describe, expect, it } from 'vitest';
import type { BackButton } from '../platform/back-button';
import { IonNavController } from './nav-controller';
import type { PageName, PageRegistry } from './page-names';

const NAMES: PageName[] = ['HomePage', 'ChatPage', 'LoginPage', 'RegistroPage', 'PerfilPage', 'TerminosPage'];
const registry = Object.fromEntries(
  NAMES.map((name) => [name, { tag: name.toLowerCase(), segment: name, load: () => Promise.resolve() }]),
) as PageRegistry;
const backButton = { showing: () => undefined } as unknown as BackButton;

/** An ion-nav whose replacements land when the test says. */
function holdingNav() {
  const built: string[] = [];
  const landing: (() => void)[] = [];
  const host = {
    setRoot(tag: string) {
      built.push(tag);
      return new Promise<void>((resolve) => landing.push(resolve));
    },
  };
  return { built, host, landOne: () => landing.shift()?.() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('IonNavController', () => {
  it('builds a page asked for twice before it has landed once, and again once it has', async () => {
    const nav = holdingNav();
    const asked: PageName[] = [];
    const controller = new IonNavController(
      () => nav.host,
      registry,
      backButton,
      (p) => asked.push(p),
    );
    controller.setRoot('HomePage');
    controller.setRoot('HomePage');
    await settle();
    nav.landOne();
    await settle();
    expect(nav.built).toEqual(['homepage']);
    expect(asked).toEqual(['HomePage']);

    controller.setRoot('HomePage');
    await settle();
    expect(nav.built).toEqual(['homepage', 'homepage']);
  });

  it('builds each page of a changed mind, in the order asked', async () => {
    const nav = holdingNav();
    const controller = new IonNavController(() => nav.host, registry, backButton);
    for (const page of ['ChatPage', 'LoginPage', 'ChatPage'] as const) controller.setRoot(page);
    for (let i = 0; i < 3; i++) {
      await settle();
      nav.landOne();
    }
    await settle();
    expect(nav.built).toEqual(['chatpage', 'loginpage', 'chatpage']);
  });

  it('takes the same page again after a navigation that failed', async () => {
    let root: ReturnType<typeof holdingNav>['host'] | null = null;
    const controller = new IonNavController(() => root, registry, backButton);
    controller.setRoot('ChatPage');
    await settle();
    const nav = holdingNav();
    root = nav.host;
    controller.setRoot('ChatPage');
    await settle();
    expect(nav.built).toEqual(['chatpage']);
  });
});
