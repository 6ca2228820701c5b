import { effect, stop, type ReactiveEffectRunner } from '@vue/reactivity';
import { render, type TemplateResult } from 'lit-html';
import { appServices, type AppServices } from './app-services';
import { bootOverlayUp, yieldToInput } from './boot-copy/boot-overlay';
import { debugLog } from '../debug-log';

export interface PageHooks {
  /** Once, when the page's element is first on the document. */
  ionViewDidLoad?(): void;
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
}

const LIFECYCLE = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave'] as const;

/**
 * Defines the element that ion-nav creates for a page: it builds the page with the app's
 * services, renders the template whenever a member it read changes (the first change of a frame
 * at once, later ones together in the next frame), and forwards the lifecycle events to the
 * page's hooks.
 */
export function definePage<P extends object>(
  tag: string,
  create: (services: AppServices) => P,
  view: (page: P) => TemplateResult,
): void {
  if (customElements.get(tag)) return;
  customElements.define(
    tag,
    class extends HTMLElement {
      page: P | undefined;
      private runner: ReactiveEffectRunner | undefined;

      connectedCallback(): void {
        if (this.page) return;
        this.classList.add('ion-page');
        const page = create(appServices());
        this.page = page;
        // Every hook is optional, so a page with none is fine.
        const hooks = page as PageHooks;
        let scheduled = false;
        let renderedThisFrame = false;
        const rerender = () => {
          scheduled = false;
          if (!this.runner) return;
          renderedThisFrame = true;
          requestAnimationFrame(() => (renderedThisFrame = false));
          this.runner();
        };
        const startRendering = () => {
          if (!this.isConnected || this.runner) return;
          this.runner = effect(() => render(view(page), this), {
            scheduler: () => {
              if (scheduled) return;
              scheduled = true;
              // The first change of a frame renders at once (a keystroke shows in the next paint);
              // a burst of replies or chat messages after it waits for the next frame, together.
              if (renderedThisFrame) requestAnimationFrame(rerender);
              else queueMicrotask(rerender);
            },
          });
        };
        // Under a boot copy the page is built in one task and first drawn in the next, so a tap
        // on the copy is taken in between.
        if (bootOverlayUp()) void yieldToInput().then(startRendering);
        else startRendering();
        for (const hook of LIFECYCLE) {
          this.addEventListener(hook, () => guard(tag, hook, () => hooks[hook]?.()));
        }
        guard(tag, 'ionViewDidLoad', () => hooks.ionViewDidLoad?.());
      }

      disconnectedCallback(): void {
        if (this.runner) stop(this.runner);
        this.runner = undefined;
      }
    },
  );
}

function guard(tag: string, hook: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    debugLog(tag + ' ' + hook + ' failed: ' + String(e));
  }
}
