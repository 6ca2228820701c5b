import { html, nothing } from 'lit-html';
import { accessibleNames } from '../../providers/translate-provider';
import './no-results.css';

/** What an empty list says under its search box: nothing found for the text in it. */
export function noResultsView(list: readonly unknown[] | undefined, term: string) {
  if (list === undefined || list.length > 0 || term.trim() === '') return nothing;
  const shown = term.trim().replace(/\s+/g, ' ');
  return html`<p class="no-results" role="status">${accessibleNames.value.sinResultados} «${shown}»</p>`;
}
