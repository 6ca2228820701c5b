import { html, nothing } from 'lit-html';
import './no-results.css';

/** What an empty list says under its search box: nothing found for the text in it. */
export function noResultsView(list: readonly unknown[] | undefined, term: string) {
  if (list === undefined || list.length > 0 || term.trim() === '') return nothing;
  return html`<p class="no-results" role="status">
    Sin resultados para «${term.trim().replace(/\s+/g, ' ')}»
  </p>`;
}
