/*
 * Renders the guide section from a GuideSection: its error if there is one, the sources with their
 * last run, the form for a new source, and the entries without a guide. The template keeps no
 * state; it reads the page's fields and hands events back to the page's methods, and their changes
 * show at the next render. Typed text is written into newName and newUrl on each input event, and
 * add reads it from there on submit.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { when } from './format';
import { type GuideSection, runLine } from './guide-section';

/**
 * The part of an Ionic input event used here: the text comes in detail.value, which may be null or
 * absent.
 */
type Detail = CustomEvent<{ value?: string | null }>;
/**
 * Gives the typed text of an Ionic input event. Null and undefined become "", so newName and
 * newUrl stay strings and the form can call newName.trim() to keep its button disabled for a name
 * of blanks. Without the fallback, String(null) would put the word "null" in the field.
 */
const value = (e: Event): string => String((e as Detail).detail.value ?? '');

/**
 * An empty url marks a source fed by uploads: it has no read button, while the upload control is
 * there for either kind. The last run shows three states: a null lastRun is never read, a run
 * without a summary is worded by runLine as reading, and a summary with an error gets the error
 * class. The file input is emptied once its file is taken, since browsers send no change event
 * when the same file is picked again. The submit handler stops the browser's own form submission,
 * which would leave the page, before calling add.
 */
export function guideView(page: GuideSection): TemplateResult {
  return html`<div class="guide-section">
    ${page.error ? html`<p class="error">${page.error}</p>` : nothing}
    <h2>Fuentes de guía (XMLTV)</h2>
    <p class="muted small">
      Una dirección <code>.xml</code> o <code>.xml.gz</code> se lee cada 6 horas y al pedirlo; sin dirección,
      la guía llega subiendo el archivo.
    </p>
    <table class="grid guide-sources">
      <thead>
        <tr>
          <th>Fuente</th>
          <th>Última lectura</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${page.sources.map(
          (source) =>
            html`<tr class="guide-source" data-id=${source.id}>
              <td>
                <strong>${source.name}</strong>
                <div class="muted small">${source.url === '' ? 'Archivo subido' : source.url}</div>
              </td>
              <td class="guide-run">
                ${
                  source.lastRun === null
                    ? html`<span class="muted">Nunca leída</span>`
                    : html`<div class="small">${when(source.lastRun.startedAt)}</div>
                        <div class=${source.lastRun.summary?.error === undefined ? '' : 'error'}>
                          ${runLine(source.lastRun.summary)}
                        </div>`
                }
              </td>
              <td class="actions">
                ${
                  source.url === ''
                    ? nothing
                    : html`<ion-button
                        size="small"
                        ?disabled=${page.busy}
                        @click=${() => void page.run(source)}
                        >Leer ahora</ion-button
                      >`
                }
                <label class="upload-button">
                  Subir archivo
                  <input
                    type="file"
                    accept=".xml,.gz,application/xml,text/xml,application/gzip"
                    ?disabled=${page.busy}
                    @change=${(e: Event) => {
                      const input = e.currentTarget as HTMLInputElement;
                      const file = input.files?.[0];
                      input.value = '';
                      if (file !== undefined) void page.upload(source, file);
                    }}
                  />
                </label>
                <ion-button size="small" fill="clear" color="danger" @click=${() => void page.remove(source)}
                  >Quitar</ion-button
                >
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
    <form
      class="guide-add"
      @submit=${(e: Event) => {
        e.preventDefault();
        void page.add();
      }}
    >
      <ion-input
        fill="outline"
        label="Nombre"
        label-placement="stacked"
        .value=${page.newName}
        @ionInput=${(e: Event) => (page.newName = value(e))}
      ></ion-input>
      <ion-input
        fill="outline"
        label="Dirección (vacía para subir archivos)"
        label-placement="stacked"
        type="url"
        .value=${page.newUrl}
        @ionInput=${(e: Event) => (page.newUrl = value(e))}
      ></ion-input>
      <ion-button type="submit" ?disabled=${page.busy || page.newName.trim() === ''}
        >Agregar fuente</ion-button
      >
    </form>

    <h2>Entradas sin guía</h2>
    ${
      page.unmatched.length === 0
        ? html`<p class="muted">Todas las entradas de TV tienen guía.</p>`
        : html`<table class="grid guide-unmatched">
            <thead>
              <tr>
                <th>Entrada</th>
                <th>Sugerencias por nombre</th>
              </tr>
            </thead>
            <tbody>
              ${page.unmatched.map(
                (entry) =>
                  html`<tr data-id=${entry.id}>
                    <td>
                      <strong>${entry.titulo}</strong>
                      ${
                        entry.guideId === ''
                          ? nothing
                          : html`<div class="muted small">${entry.guideId}: ninguna fuente lo tiene</div>`
                      }
                    </td>
                    <td>
                      ${
                        entry.suggestions.length === 0
                          ? html`<span class="muted">Ninguna</span>`
                          : entry.suggestions.map(
                              (s) =>
                                html`<ion-button
                                  size="small"
                                  fill="outline"
                                  ?disabled=${page.busy}
                                  @click=${() => void page.confirm(entry, s.guideId)}
                                  >Usar ${s.name} (${s.guideId})</ion-button
                                >`,
                            )
                      }
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
  </div>`;
}
