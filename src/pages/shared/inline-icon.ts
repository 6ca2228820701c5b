import type { TemplateResult } from 'lit-html';
import { html, unsafeStatic } from 'lit-html/static.js';

/**
 * The shapes of an ionicons icon, from its data address. The icons are constants of the ionicons
 * package, never outside input, so their markup can be taken as it stands.
 */
export function iconShapes(dataUrl: string): string {
  const open = dataUrl.indexOf('>', dataUrl.indexOf('<svg'));
  const close = dataUrl.lastIndexOf('</svg>');
  return open < 0 || close < open ? '' : dataUrl.slice(open + 1, close);
}

// One template per icon, its shapes part of the template's own markup: every card after the
// first clones the parsed template instead of parsing the shapes again.
const templates = new Map<string, TemplateResult>();

/**
 * An icon drawn as inline SVG in the light DOM: it needs no component to start and nothing to
 * fetch, which matters for the cards the grid creates while the user scrolls.
 */
export function inlineIcon(dataUrl: string): TemplateResult {
  let template = templates.get(dataUrl);
  if (!template) {
    template = html`<svg class="inline-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      ${unsafeStatic(iconShapes(dataUrl))}
    </svg>`;
    templates.set(dataUrl, template);
  }
  return template;
}
