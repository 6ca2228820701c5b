import { ref } from 'lit-html/directives/ref.js';

type Component = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Ionic names a search field's input "search text" and a field's clear button "reset", in
 * English whatever the screen's language. Once the component has drawn itself, its inner
 * controls take these names instead; it never sets those attributes again.
 */
export function fieldNames(names: { field?: string; clear: string }) {
  return ref((element) => {
    if (!element) return;
    const host = element as Component;
    void customElements
      .whenDefined(host.localName)
      .then(() => host.componentOnReady?.())
      .then(() => {
        const input = host.querySelector('input.searchbar-input');
        if (input && names.field) input.setAttribute('aria-label', names.field);
        host
          .querySelector('button.searchbar-clear-button, button.input-clear-icon')
          ?.setAttribute('aria-label', names.clear);
      });
  });
}
