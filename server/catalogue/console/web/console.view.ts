/*
 * Draws the console as lit-html templates from the state held by ConsoleRoot and its page objects.
 * The entry point, consoleView, chooses between an empty page, the login card and the signed-in
 * shell; the shell then draws the view of the current section, which may use smaller helpers for
 * headers, rows and notes. Data flows down from the page objects into the templates, and events
 * flow back as method calls or field writes on those same objects. Nothing here calls lit's
 * render, so a change appears once consoleView is called again with the changed state. Promises
 * started from event handlers are marked with void, so their failures have to be dealt with by the
 * page objects, whose error fields are drawn here.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type {
  ConsoleEntry,
  EntryKind,
  EntrySort,
  PlaylistSourceView,
  SyncLine,
  SyncSummary,
} from '../console-types';
import { plural } from '../plural';
import type { ConsoleRoot, Section } from './console-root';
import type { EditionsPage } from './editions-page';
import type { EntriesPage, EntryForm } from './entries-page';
import { statusColor, statusLabel, when } from './format';
import type { ImportPage } from './import-page';
import type { InboxPage } from './inbox-page';
import type { LoginPage } from './login-page';
import { appliedText, FIELD_LABELS, hasChanges, type SourcesPage } from './sources-page';

/**
 * Shape of the custom events that Ionic components send: the payload is in detail, not on the
 * target. Text fields, selects and segments fill value, toggles fill checked. Both are optional
 * because one type serves both sorts of event, and value may be null when a field is emptied.
 */
type Detail<T> = CustomEvent<{ value?: T | null; checked?: boolean }>;
/**
 * Gives the field's new value as text, with null or undefined turned into an empty string, so
 * handlers can store the result without a check of their own. Callers that need a number convert
 * it themselves: a segment that sends "2" arrives here as '2', and scopeBar then applies Number to
 * it.
 */
const value = (e: Event): string => String((e as Detail<string>).detail.value ?? '');
/**
 * Compares with true instead of casting, so an event without checked in its detail counts as
 * switched off and the result is a real boolean.
 */
const checked = (e: Event): boolean => (e as Detail<never>).detail.checked === true;

/**
 * Titles and icons of the sections. The Record type makes the compiler demand an entry for each
 * Section, and the order of the keys is the order of the menu, since consoleView walks
 * Object.keys. A new section also needs a place in SECTIONS, a branch in ConsoleRoot's refresh and
 * a branch in the content of consoleView; the compiler does not ask for those.
 */
const SECTION_INFO: Record<Section, { title: string; icon: string }> = {
  entries: { title: 'Catálogo', icon: 'list-outline' },
  import: { title: 'Importar y exportar', icon: 'swap-vertical-outline' },
  inbox: { title: 'Bandeja', icon: 'mail-outline' },
  editions: { title: 'Ediciones y países', icon: 'settings-outline' },
};

/**
 * Picks the page by the three values of signedIn: undefined while the session is still being asked
 * for, false for the login, true for the console itself. Past the first two returns the user is
 * signed in, so the rest can read the section and the lists without checking again.
 */
export function consoleView(root: ConsoleRoot): TemplateResult {
  // This test has to come before the next one: undefined is falsy too, so in the other order the
  // login card would flash up on each reload until the server had answered about the session.
  if (root.signedIn === undefined) return html`<ion-app><ion-content></ion-content></ion-app>`;
  // The root's error goes along because a failed session check sets signedIn to false and leaves
  // its message in root.error. The login page's own error field knows nothing of that failure.
  if (!root.signedIn) return loginView(root.login, root.error);
  const info = SECTION_INFO[root.section];
  // Counts reported entries that still have something open, not the single reports: groups with 3,
  // 0 and 1 open reports give 2. At 0 the badge is left out of the menu.
  const open = root.inbox.reports.filter((r) => r.open > 0).length;
  // The content-id of the split pane and of the menu must both match the id of the main div, or
  // Ionic cannot tie them together. From the lg width up the menu stands beside the content; below
  // it the menu opens over the content. With auto-hide="false" the links stay visible in the
  // side-by-side layout, where ion-menu-toggle would otherwise hide them. The edition and kind bar
  // appears just for entries and import, the sections whose lists are drawn for one country and
  // kind.
  return html`<ion-app>
    <ion-split-pane content-id="console-main" when="lg">
      <ion-menu content-id="console-main" type="overlay">
        <ion-header>
          <ion-toolbar color="primary"><ion-title>Canalora · consola</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list lines="none">
            ${(Object.keys(SECTION_INFO) as Section[]).map(
              (section) =>
                html`<ion-menu-toggle auto-hide="false"
                  ><ion-item
                    button
                    detail="false"
                    class="section-link ${root.section === section ? 'selected' : ''}"
                    data-section=${section}
                    @click=${() => root.choose(section)}
                  >
                    <ion-icon slot="start" name=${SECTION_INFO[section].icon}></ion-icon>
                    <ion-label>${SECTION_INFO[section].title}</ion-label>
                    ${
                      section === 'inbox' && open > 0
                        ? html`<ion-badge slot="end" color="danger">${open}</ion-badge>`
                        : nothing
                    }
                  </ion-item></ion-menu-toggle
                >`,
            )}
          </ion-list>
          <div class="menu-foot">
            <ion-button fill="clear" color="medium" class="sign-out" @click=${() => void root.signOut()}>
              <ion-icon slot="start" name="log-out-outline"></ion-icon>Salir
            </ion-button>
          </div>
        </ion-content>
      </ion-menu>
      <div class="ion-page" id="console-main">
        <ion-header>
          <ion-toolbar>
            <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
            <ion-title class="section-title">${info.title}</ion-title>
            ${root.section === 'entries' || root.section === 'import' ? scopeBar(root) : nothing}
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding">
          ${root.error === '' ? nothing : html`<p class="error">${root.error}</p>`}
          ${root.section === 'entries' ? entriesView(root.entries) : nothing}
          ${root.section === 'import' ? importView(root.importer, root) : nothing}
          ${root.section === 'inbox' ? inboxView(root.inbox, root) : nothing}
          ${root.section === 'editions' ? editionsView(root.settings) : nothing}
        </ion-content>
      </div>
    </ion-split-pane>
  </ion-app>`;
}

/**
 * The edition and kind selectors in the toolbar. They write to ConsoleRoot and not to a page
 * object, because the choice is shared: root stores it and refreshes the current section, and the
 * other sections pick it up when they are next shown.
 */
function scopeBar(root: ConsoleRoot): TemplateResult {
  // The options come from catalogueEditions, which leaves out editions whose country is null, so
  // the fallback to an empty string is there for the type checker. The segment works with strings
  // while kind is a number, hence String on the way in and Number on the way out. Anything other
  // than 2 becomes 1, the same rule ConsoleRoot.open applies to the address: '2' gives 2, while ''
  // becomes 0 and so gives 1.
  return html`<div slot="end" class="scope">
    <ion-select
      class="edition-select"
      label="Edición"
      label-placement="stacked"
      interface="popover"
      .value=${root.country}
      @ionChange=${(e: Event) => root.chooseEdition(value(e))}
    >
      ${root.catalogueEditions.map(
        (e) =>
          html`<ion-select-option .value=${e.country ?? ''}>${e.title} (${e.country})</ion-select-option>`,
      )}
    </ion-select>
    <ion-segment
      class="kind-segment"
      .value=${String(root.kind)}
      @ionChange=${(e: Event) => root.chooseKind(Number(value(e)) === 2 ? 2 : 1)}
    >
      <ion-segment-button value="1"><ion-label>Canales</ion-label></ion-segment-button>
      <ion-segment-button value="2"><ion-label>Radios</ion-label></ion-segment-button>
    </ion-segment>
  </div>`;
}

/**
 * The error parameter is the console's own, such as a failed session check or a failed load of the
 * editions after signing in. The login page keeps its errors separately in login.error.
 */
function loginView(login: LoginPage, error: string): TemplateResult {
  // Serves two events: the form's submit and the Enter key in the password field. Preventing the
  // default matters in both. For the form it stops the browser from sending it and reloading the
  // page, which would throw away the state in memory; for the key it stops the browser from
  // submitting the form a second time by itself.
  const submit = (e: Event) => {
    e.preventDefault();
    void login.submit();
  };
  // One message is shown at a time: the login page's own error wins, and the console's appears
  // while login.error is empty. The paragraph has the alert role so that screen readers announce
  // it when it turns up. The button is disabled during a sign-in and as long as the password is
  // empty.
  return html`<ion-app>
    <ion-content class="login-content">
      <form class="login-card" @submit=${submit}>
        <h1>Canalora · consola</h1>
        <p>Entre con la contraseña de la consola.</p>
        <ion-input
          class="password"
          type="password"
          label="Contraseña"
          label-placement="stacked"
          fill="outline"
          autocomplete="current-password"
          .value=${login.password}
          @ionInput=${(e: Event) => (login.password = value(e))}
          @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && submit(e)}
        ></ion-input>
        ${login.error || error ? html`<p class="error" role="alert">${login.error || error}</p>` : nothing}
        <ion-button
          type="submit"
          expand="block"
          class="sign-in"
          ?disabled=${login.busy || login.password === ''}
          >Entrar</ion-button
        >
      </form>
    </ion-content>
  </ion-app>`;
}

/** Ionic has no file picker: a button opens the hidden file input beside it. */
function openFilePicker(e: Event): void {
  // Uses currentTarget, the button that holds the listener, because target may be an icon or other
  // element inside it. The input is searched for within the button's parent, so the two must stay
  // in the same wrapper; each picker has its own file-choice div, which keeps the picture input
  // and the playlist input apart.
  const input = (e.currentTarget as HTMLElement).parentElement?.querySelector('input[type="file"]');
  // The instanceof test covers a missing input and narrows the type to one that has click(). The
  // call must stay synchronous within the button's click handler, since browsers open a file
  // dialog from script just in response to a user action.
  if (input instanceof HTMLInputElement) input.click();
}

/** What the entry's playlist asks for that the app cannot give, and a logo that could not be used. */
function entryNotes(row: ConsoleEntry): TemplateResult {
  // These are read from row.playlist, what the entry carries over from the list it came from. An
  // empty string means there is nothing to tell, so the notes below test against '' and not
  // against null.
  const { referrer, userAgent, logoProblem } = row.playlist;
  // Has a slot for each header, left empty when the stream does not ask for it; the empty slots
  // are filtered out before joining. With just a user agent "X" the text is "User-Agent «X»", and
  // with both headers the two parts are joined by " y ".
  const needs = [
    referrer !== '' ? `Referer ${referrer}` : '',
    userAgent !== '' ? `User-Agent «${userAgent}»` : '',
  ];
  // Three independent notes, any of which may be absent. The last one needs both a followed list
  // (sourceId not null) and at least one hand-edited field, because without a list there is
  // nothing the edits would have to be kept from. A field without an entry in FIELD_LABELS is
  // shown by its raw name instead of vanishing.
  return html`${
    referrer !== '' || userAgent !== ''
      ? html`<div class="small stream-options">
          El stream pide ${needs.filter(Boolean).join(' y ')}: la comprobación lo envía, pero la app no puede
          enviarlo al abrir el canal en el navegador.
        </div>`
      : nothing
  }
  ${logoProblem !== '' ? html`<div class="small error logo-problem">Logo: ${logoProblem}</div>` : nothing}
  ${
    row.playlist.sourceId !== null && row.playlist.edited.length > 0
      ? html`<div class="small muted kept-fields">
          De una lista seguida; lo editado a mano se queda:
          ${row.playlist.edited.map((f) => FIELD_LABELS[f] ?? f).join(', ')}
        </div>`
      : nothing
  }`;
}

/**
 * A table header that sorts by its column. It does not work out the next direction: it passes the
 * column to page.sortBy and draws whatever sort and order the page then holds. The label is
 * separate from the column key because the key is the value sent to the page, not text for the
 * user.
 */
function sortHeader(page: EntriesPage, column: EntrySort, label: string): TemplateResult {
  // The arrow is drawn on the sorted column alone, ▲ for 'asc' and ▼ for any other order.
  const active = page.sort === column;
  // A real button makes the header reachable by keyboard. It has no type attribute, so inside a
  // form it would act as a submit button; that does no harm here because the entry form is drawn
  // beside the table and not around it. Keep it so, or give the button a type.
  return html`<th>
    <button class="sort ${active ? 'active' : ''}" @click=${() => page.sortBy(column)}>
      ${label}${active ? (page.order === 'asc' ? ' ▲' : ' ▼') : ''}
    </button>
  </th>`;
}

/**
 * The catalogue list with its search, check and paging tools, and beside it the entry form while
 * page.form is set. Rows are drawn in the order page.rows has them; sorting, searching and paging
 * are asked of the page object and not done here.
 */
function entriesView(page: EntriesPage): TemplateResult {
  // Follows the kind of the page object, the one its rows were asked for, and is used in the
  // empty-list message and in the pager's total.
  const kindName = page.kind === 1 ? 'canales' : 'radios';
  // Row numbers run on across pages: with an offset of 50 the first row is 50 + 0 + 1 = 51.
  // Splitting an empty note yields one empty string, so filter(Boolean) prevents a blank badge.
  // The list's own status hint is shown while the entry has no status from a check, so the two do
  // not compete. The empty message waits until loading ends, otherwise it would appear before the
  // first rows arrive. The pager buttons are disabled at both ends, which keeps goToPage between 1
  // and pageCount.
  return html`<div class="entries ${page.form ? 'with-form' : ''}">
    <section class="list-pane">
      <div class="list-tools">
        <ion-searchbar
          class="entry-search"
          placeholder="Buscar por título, palabra clave o dirección"
          debounce="0"
          .value=${page.search}
          @ionInput=${(e: Event) => page.setSearch(value(e))}
        ></ion-searchbar>
        <ion-button class="new-entry" @click=${() => page.create()}>
          <ion-icon slot="start" name="add-outline"></ion-icon>Nuevo
        </ion-button>
        <ion-button
          class="check-edition"
          fill="outline"
          ?disabled=${page.checking !== undefined}
          @click=${() => void page.checkEdition()}
        >
          <ion-icon slot="start" name="pulse-outline"></ion-icon>Comprobar todo
        </ion-button>
      </div>
      ${
        page.checking
          ? html`<p class="check-progress muted" role="status">
              <ion-spinner name="dots"></ion-spinner>
              Comprobando: ${page.checking.checked} de ${page.checking.queued}
            </p>`
          : nothing
      }
      ${page.error ? html`<p class="error">${page.error}</p>` : nothing}
      <table class="grid entries-table">
        <thead>
          <tr>
            ${sortHeader(page, 'position', '#')} ${sortHeader(page, 'titulo', 'Título')}
            ${sortHeader(page, 'status', 'Estado')} ${sortHeader(page, 'checked', 'Comprobado')}
            ${sortHeader(page, 'reports', 'Reportes')}
            <th>Dirección</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${page.rows.map(
            (row, i) =>
              html`<tr class="entry-row ${row.hidden ? 'hidden-entry' : ''}" data-id=${row.id}>
                <td class="muted">${page.offset + i + 1}</td>
                <td class="title-cell">
                  <strong class="entry-title">${row.titulo}</strong>
                  ${row.hidden ? html`<ion-badge color="medium">oculto</ion-badge>` : nothing}
                  ${row.playlist.gone ? html`<ion-badge class="gone" color="medium">ya no está en su lista</ion-badge>` : nothing}
                  ${row.playlist.note
                    .split(' · ')
                    .filter(Boolean)
                    .map((flag) => html` <ion-badge class="flag" color="warning">${flag}</ion-badge>`)}
                  <div class="muted small">${row.keywords}</div>
                  ${entryNotes(row)}
                </td>
                <td>
                  <ion-badge class="status" color=${statusColor(row.health)}
                    >${statusLabel(row.health)}</ion-badge
                  >
                  <div class="muted small">${row.health.reason}</div>
                  ${
                    row.health.status === null && row.playlist.statusHint !== ''
                      ? html`<div class="muted small status-hint">
                          la lista dice: ${row.playlist.statusHint}
                        </div>`
                      : nothing
                  }
                </td>
                <td class="small">${when(row.health.checkedAt)}</td>
                <td>
                  ${row.openReports > 0 ? html`<ion-badge color="danger">${row.openReports}</ion-badge>` : '—'}
                </td>
                <td class="address small" title=${row.effectiveUrl}>${row.effectiveUrl}</td>
                <td class="actions">
                  <ion-button
                    size="small"
                    fill="clear"
                    class="edit"
                    title="Editar"
                    @click=${() => page.edit(row)}
                  >
                    <ion-icon slot="icon-only" name="create-outline"></ion-icon>
                  </ion-button>
                  <ion-button
                    size="small"
                    fill="clear"
                    class="check"
                    title="Comprobar"
                    @click=${() => void page.check(row)}
                  >
                    <ion-icon slot="icon-only" name="pulse-outline"></ion-icon>
                  </ion-button>
                  <ion-button
                    size="small"
                    fill="clear"
                    class="hide"
                    title=${row.hidden ? 'Mostrar en la app' : 'Ocultar en la app'}
                    @click=${() => void page.toggleHidden(row)}
                  >
                    <ion-icon
                      slot="icon-only"
                      name=${row.hidden ? 'eye-outline' : 'eye-off-outline'}
                    ></ion-icon>
                  </ion-button>
                  <ion-button
                    size="small"
                    fill="clear"
                    color="danger"
                    class="delete"
                    title="Borrar"
                    @click=${() => void page.remove(row)}
                  >
                    <ion-icon slot="icon-only" name="trash-outline"></ion-icon>
                  </ion-button>
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${
        page.rows.length === 0 && !page.loading
          ? html`<p class="muted empty">
              ${page.search ? `Ningún resultado para «${page.search}».` : `No hay ${kindName}.`}
            </p>`
          : nothing
      }
      <div class="pager">
        <span class="muted">${page.total} ${kindName} · página ${page.pageNumber} de ${page.pageCount}</span>
        <ion-button
          size="small"
          fill="outline"
          class="previous"
          ?disabled=${page.pageNumber <= 1}
          @click=${() => page.goToPage(page.pageNumber - 1)}
          >Anterior</ion-button
        >
        <ion-button
          size="small"
          fill="outline"
          class="next"
          ?disabled=${page.pageNumber >= page.pageCount}
          @click=${() => page.goToPage(page.pageNumber + 1)}
          >Siguiente</ion-button
        >
      </div>
    </section>
    ${page.form ? formView(page, page.form) : nothing}
  </div>`;
}

/**
 * The form for a new or an existing entry. It is handed over separately from the page so that the
 * type is already free of undefined; the caller draws it when page.form is set. An undefined id
 * means a new entry and decides the heading.
 */
function formView(page: EntriesPage, form: EntryForm): TemplateResult {
  // The browser's own submission is cancelled because it would reload the page and lose the draft.
  // Saving reads the draft held by the page object, not the DOM, so each field below has to report
  // its changes as they are typed.
  const submit = (e: Event) => {
    e.preventDefault();
    void page.save();
  };
  // Each field sends page.change a patch with just its own key, so one field cannot overwrite
  // another. The kind belongs to the draft and may differ from the kind of the list behind it. A
  // file input cannot be given a value from script, so the chosen picture is shown by name beside
  // it; files?.[0] is undefined when the choice is emptied, and the text falls back to "ninguna
  // nueva". The save button stays disabled while form.saving is true, which stops a second click
  // from sending the same draft twice.
  return html`<form class="entry-form" @submit=${submit}>
    <h2>${form.id === undefined ? 'Nueva entrada' : `Editar #${form.id}`}</h2>
    <ion-input
      name="titulo"
      label="Título"
      label-placement="stacked"
      fill="outline"
      maxlength="200"
      .value=${form.titulo}
      @ionInput=${(e: Event) => page.change({ titulo: value(e) })}
    ></ion-input>
    <ion-textarea
      name="keywords"
      label="Palabras clave (separadas por comas)"
      label-placement="stacked"
      fill="outline"
      auto-grow
      .value=${form.keywords}
      @ionInput=${(e: Event) => page.change({ keywords: value(e) })}
    ></ion-textarea>
    <ion-input
      name="url"
      label="Dirección (http o https; vacía: la de este servidor)"
      label-placement="stacked"
      fill="outline"
      type="url"
      .value=${form.url}
      @ionInput=${(e: Event) => page.change({ url: value(e) })}
    ></ion-input>
    <ion-input
      name="guideId"
      label="Id en la guía de TV (tvg-id)"
      label-placement="stacked"
      fill="outline"
      maxlength="200"
      .value=${form.guideId}
      @ionInput=${(e: Event) => page.change({ guideId: value(e) })}
    ></ion-input>
    <ion-segment
      class="form-kind"
      .value=${String(form.kind)}
      @ionChange=${(e: Event) => page.change({ kind: (Number(value(e)) === 2 ? 2 : 1) as EntryKind })}
    >
      <ion-segment-button value="1"><ion-label>Canal de TV</ion-label></ion-segment-button>
      <ion-segment-button value="2"><ion-label>Radio</ion-label></ion-segment-button>
    </ion-segment>
    <ion-toggle
      class="form-hidden"
      .checked=${form.hidden}
      @ionChange=${(e: Event) => page.change({ hidden: checked(e) })}
      >Oculto en la app</ion-toggle
    >
    <div class="file-field">
      Imagen (PNG, JPEG o WebP, hasta 512 kB)
      <div class="file-choice">
        <ion-button size="small" fill="outline" class="choose-picture" @click=${openFilePicker}
          >Elegir imagen</ion-button
        >
        <span class="muted small">${form.picture?.name ?? 'ninguna nueva'}</span>
        <input
          class="file-input"
          type="file"
          name="picture"
          accept="image/png,image/jpeg,image/webp"
          @change=${(e: Event) => page.change({ picture: (e.target as HTMLInputElement).files?.[0] })}
        />
      </div>
    </div>
    ${page.searchText ? html`<p class="muted small search-text">La app busca en: ${page.searchText}</p>` : nothing}
    ${form.error ? html`<p class="error" role="alert">${form.error}</p>` : nothing}
    <div class="form-buttons">
      <ion-button type="submit" class="save" ?disabled=${form.saving}>Guardar</ion-button>
      <ion-button fill="clear" color="medium" class="cancel" @click=${() => page.cancel()}
        >Cancelar</ion-button
      >
    </div>
  </form>`;
}

/**
 * Three cards for one edition and kind: importing a file, the followed lists and the export links.
 * It needs the root besides the import page because the country, the kind and the followed lists
 * belong to the root.
 */
function importView(page: ImportPage, root: ConsoleRoot): TemplateResult {
  // Held in a constant so that the check for a preview also narrows the type in the nested
  // templates and callbacks below, which a repeated read of page.preview would not do inside a
  // callback.
  const preview = page.preview;
  const kindName = root.kind === 1 ? 'canales' : 'radios';
  // May find nothing, for example while the country is still empty; the card title then falls back
  // to the bare country code.
  const edition = root.catalogueEditions.find((e) => e.country === root.country);
  return html`<div class="import">
    <ion-card>
      <ion-card-header
        ><ion-card-title
          >Importar a los ${kindName} de ${edition?.title ?? root.country}</ion-card-title
        ></ion-card-header
      >
      <ion-card-content>
        <p>
          Una lista M3U (#EXTM3U, #EXTINF con tvg-id, tvg-logo, group-title, status y oculto="1", y las líneas
          #EXTVLCOPT de Referer y User-Agent) o un CSV con las columnas titulo, url, palabras_clave, logo,
          tvg_id, oculto, http_referrer y http_user_agent. La calidad («(720p)») y los avisos («[Not 24/7]»)
          salen del título y pasan a las palabras clave. Los logos se descargan una vez y son la imagen que
          muestra la app. Primero se muestra la vista previa; la importación aplica todo o nada. Una
          exportación lleva todo lo que la importación lee, también las imágenes subidas aquí.
        </p>
        <div class="file-choice">
          <ion-button class="choose-playlist" @click=${openFilePicker}>Elegir archivo M3U o CSV</ion-button>
          <span class="muted">${page.file?.name ?? ''}</span>
          <input
            class="playlist-file file-input"
            type="file"
            accept=".m3u,.m3u8,.csv,text/csv,audio/x-mpegurl,application/vnd.apple.mpegurl"
            @change=${(e: Event) => {
              const input = e.target as HTMLInputElement;
              void page.choose(input.files?.[0]);
              // The same file, fixed and chosen again, must be read again.
              input.value = '';
            }}
          />
        </div>
        <ion-toggle
          class="raw-titles"
          justify="start"
          .checked=${page.rawTitles}
          @ionChange=${(e: Event) => void page.setRawTitles(checked(e))}
          >Mantener los títulos tal como vienen (con «(720p)», «[Not 24/7]»…)</ion-toggle
        >
        ${page.busy ? html`<ion-spinner name="dots"></ion-spinner>` : nothing}
        ${page.error ? html`<p class="error" role="alert">${page.error}</p>` : nothing}
        ${page.imported !== undefined ? html`<p class="done">${plural(page.imported, 'Importada # entrada.', 'Importadas # entradas.')}</p>` : nothing}
      </ion-card-content>
    </ion-card>
    ${
      preview
        ? html`<ion-card class="preview">
            <ion-card-header>
              <ion-card-title>Vista previa: ${page.file?.name ?? ''}</ion-card-title>
              <ion-card-subtitle class="preview-summary">
                ${preview.format.toUpperCase()} · ${plural(preview.entries.length, '# entrada', '# entradas')}
                ·
                ${preview.problems.length === 0 ? 'sin problemas' : `${plural(preview.problems.length, '# problema: corríjalo', '# problemas: corríjalos')} y vuelva a elegir el archivo`}
              </ion-card-subtitle>
            </ion-card-header>
            <ion-card-content>
              ${
                preview.problems.some((p) => p.line === 0)
                  ? html`<p class="error">
                      ${preview.problems
                        .filter((p) => p.line === 0)
                        .map((p) => p.message)
                        .join(' ')}
                    </p>`
                  : nothing
              }
              <table class="grid preview-table">
                <thead>
                  <tr>
                    <th>Línea</th>
                    <th>Título</th>
                    <th>Dirección</th>
                    <th>Palabras clave</th>
                    <th>Avisos</th>
                    <th>Problemas</th>
                  </tr>
                </thead>
                <tbody>
                  ${previewRows(page)}
                </tbody>
              </table>
              <ion-button class="apply-import" ?disabled=${!page.canApply} @click=${() => void page.apply()}
                >Importar ${plural(preview.entries.length, '# entrada', '# entradas')}</ion-button
              >
              <ion-button fill="clear" color="medium" @click=${() => page.clear()}>Descartar</ion-button>
            </ion-card-content>
          </ion-card>`
        : nothing
    }
    ${sourcesView(root.sources, kindName)}
    <ion-card>
      <ion-card-header><ion-card-title>Exportar los ${kindName}</ion-card-title></ion-card-header>
      <ion-card-content>
        <ion-button
          class="export-m3u"
          fill="outline"
          href=${root.country ? exportHref(root, 'm3u') : nothing}
          download
          >M3U</ion-button
        >
        <ion-button
          class="export-csv"
          fill="outline"
          href=${root.country ? exportHref(root, 'csv') : nothing}
          download
          >CSV</ion-button
        >
      </ion-card-content>
    </ion-card>
  </div>`;
}

/** What a list says of an entry beyond its title and address: flags, status, what the stream needs. */
function listNotes(e: {
  /**
   * Flags packed into one string, separated by ' · ' with a space on each side; an empty string
   * means no flags.
   */
  note: string;
  statusHint: string;
  /**
   * Empty when the stream asks for no such header. Just the header's name is shown in the preview,
   * whereas entryNotes prints the value as well.
   */
  referrer: string;
  userAgent: string;
  /**
   * Optional, and tested by truthiness, so a missing logo and an empty one both give no note.
   */
  logo?: string;
}): TemplateResult[] {
  // Collects the notes in a fixed order: flags, status, stream headers, logo. An entry with none
  // of them gives an empty array, which lit draws as an empty cell.
  const notes: TemplateResult[] = [];
  // The empty case is handled first because ''.split(' · ') returns one empty string and not an
  // empty array, which would draw a blank badge. A note such as 'A · B' gives two badges, A and B.
  for (const flag of e.note === '' ? [] : e.note.split(' · ')) {
    notes.push(html`<ion-badge class="flag" color="warning">${flag}</ion-badge> `);
  }
  if (e.statusHint !== '') notes.push(html`<div class="status-hint">la lista dice: ${e.statusHint}</div>`);
  // Yields zero, one or two names. With both headers the note reads "pide Referer y User-Agent";
  // with none it is left out by the length test that follows.
  const needs = [e.referrer !== '' ? 'Referer' : '', e.userAgent !== '' ? 'User-Agent' : ''].filter(Boolean);
  if (needs.length > 0) notes.push(html`<div class="stream-options">pide ${needs.join(' y ')}</div>`);
  if (e.logo) notes.push(html`<div class="muted">con logo</div>`);
  return notes;
}

/**
 * The followed lists and the form that adds another. kindName just goes into the subtitle; which
 * lists appear is decided by page.shown, so the two agree as long as the page was last shown for
 * the root's current kind.
 */
function sourcesView(page: SourcesPage, kindName: string): TemplateResult {
  // The fields of the new list are written straight to the page object, and page.follow reads them
  // from there, so it takes no arguments. An address of nothing but spaces counts as empty.
  // isWorking(0) is the busy state of this form: the lists above ask with their own id, and 0
  // stands for the list that does not have one yet.
  return html`<ion-card class="sources">
    <ion-card-header>
      <ion-card-title>Listas seguidas</ion-card-title>
      <ion-card-subtitle
        >Los ${kindName} de una lista que cambia fuera de aquí: cada lectura muestra lo nuevo, lo cambiado y
        lo que ya no está. Lo que ya no está se oculta, nunca se borra, y vuelve si la lista lo trae otra vez;
        lo que usted editó a mano se queda como lo dejó.</ion-card-subtitle
      >
    </ion-card-header>
    <ion-card-content>
      ${page.error ? html`<p class="error" role="alert">${page.error}</p>` : nothing}
      ${page.shown.map((source) => sourceView(page, source))}
      <form
        class="follow-source"
        @submit=${(e: Event) => {
          e.preventDefault();
          void page.follow();
        }}
      >
        <ion-input
          class="source-url"
          type="url"
          label="Dirección de la lista (M3U o CSV)"
          label-placement="stacked"
          fill="outline"
          .value=${page.newUrl}
          @ionInput=${(e: Event) => (page.newUrl = value(e))}
        ></ion-input>
        <ion-toggle
          justify="start"
          .checked=${page.newAutoApply}
          @ionChange=${(e: Event) => (page.newAutoApply = checked(e))}
          >Aplicar cada lectura sin esperarme</ion-toggle
        >
        <ion-toggle
          justify="start"
          .checked=${page.newRawTitles}
          @ionChange=${(e: Event) => (page.newRawTitles = checked(e))}
          >Títulos tal como vienen</ion-toggle
        >
        <ion-button type="submit" class="follow" ?disabled=${page.newUrl.trim() === '' || page.isWorking(0)}
          >Seguir esta lista</ion-button
        >
      </form>
    </ion-card-content>
  </ion-card>`;
}

/**
 * One followed list with its settings, its actions and the result of its latest reading. The list
 * is passed back to the page object with each action, so the handlers do not depend on its
 * position on the screen.
 */
function sourceView(page: SourcesPage, source: PlaylistSourceView): TemplateResult {
  // Busy is tracked per list: work on one disables its own toggles and buttons and shows its
  // spinner, while the other lists remain usable.
  const busy = page.isWorking(source.id);
  // What a reading found and has not been applied yet, or null. It is kept in a constant so that
  // the null check below also narrows the type for syncLines.
  const pending = source.pending;
  // A pending reading takes precedence over the last applied one, even if it brings no changes; in
  // that case the text says so and the apply button stays disabled. The applied summary appears
  // when nothing is pending, and neither block is drawn when both are null. Each toggle sends a
  // patch with a single setting, so switching one leaves the other as it is.
  return html`<div class="source" data-id=${source.id}>
    <div class="source-head">
      <strong class="address">${source.url}</strong>
      <span class="muted small"> leída ${when(source.fetchedAt)} · aplicada ${when(source.appliedAt)} </span>
    </div>
    ${source.lastError ? html`<p class="error small source-error">${source.lastError}</p>` : nothing}
    <div class="source-tools">
      <ion-toggle
        .checked=${source.autoApply}
        ?disabled=${busy}
        @ionChange=${(e: Event) => void page.set(source, { autoApply: checked(e) })}
        >Aplicar sola</ion-toggle
      >
      <ion-toggle
        .checked=${source.rawTitles}
        ?disabled=${busy}
        @ionChange=${(e: Event) => void page.set(source, { rawTitles: checked(e) })}
        >Títulos tal como vienen</ion-toggle
      >
      <ion-button
        size="small"
        fill="outline"
        class="run-source"
        ?disabled=${busy}
        @click=${() => void page.run(source)}
        >Leer ahora</ion-button
      >
      <ion-button
        size="small"
        class="apply-source"
        ?disabled=${busy || !hasChanges(pending)}
        @click=${() => void page.apply(source)}
        >Aplicar</ion-button
      >
      <ion-button
        size="small"
        fill="clear"
        color="danger"
        ?disabled=${busy}
        @click=${() => void page.remove(source)}
        >Dejar de seguir</ion-button
      >
      ${busy ? html`<ion-spinner name="dots"></ion-spinner>` : nothing}
    </div>
    ${
      pending !== null
        ? html`<div class="sync pending">
            <p class="small">
              ${hasChanges(pending) ? 'Por aplicar:' : 'La última lectura no trae cambios.'}
              ${pending.unchanged > 0 ? plural(pending.unchanged, '# sin cambios.', '# sin cambios.') : ''}
            </p>
            ${syncLines(pending)}
          </div>`
        : source.applied !== null
          ? html`<div class="sync applied">
              <p class="small muted">${appliedText(source.applied)}</p>
              ${syncLines(source.applied)}
            </div>`
          : nothing
    }
  </div>`;
}

/**
 * Draws the details of one summary. It serves both a pending and an applied one, so the wording of
 * the groups must fit a change that is still to come as well as one already made.
 */
function syncLines(summary: SyncSummary): TemplateResult {
  // Draws one collapsible group, or nothing for an empty one, so headings such as "Nuevas: 0" do
  // not appear. The details element opens and closes by itself in the browser, without a field in
  // the page object. The kept fields are nested inside the changed ones: a line that has kept
  // fields but no changed fields shows neither. Unknown field names are shown raw.
  const group = (name: string, cls: string, lines: SyncLine[]) =>
    lines.length === 0
      ? nothing
      : html`<details class=${cls}>
          <summary>${name}: ${lines.length}</summary>
          <ul class="small">
            ${lines.map(
              (l) =>
                html`<li>
                  <strong>${l.titulo}</strong> <span class="muted address">${l.url}</span>
                  ${
                    l.fields && l.fields.length > 0
                      ? html`<span class="fields"
                          >· ${l.fields.map((f) => FIELD_LABELS[f] ?? f).join(', ')}
                          ${
                            l.kept && l.kept.length > 0
                              ? html`<span class="muted"
                                  >(se queda lo suyo:
                                  ${l.kept.map((f) => FIELD_LABELS[f] ?? f).join(', ')})</span
                                >`
                              : nothing
                          }</span
                        >`
                      : nothing
                  }
                </li>`,
            )}
          </ul>
        </details>`;
  // The skipped lines are drawn apart from the other four groups because they have a different
  // shape: a line number and a message, with no title or address that group could print.
  return html`${group('Nuevas', 'added', summary.added)} ${group('Cambiadas', 'changed', summary.changed)}
  ${group('De vuelta', 'back', summary.back)} ${group('Ya no están (se ocultan)', 'gone', summary.gone)}
  ${
    summary.skipped.length === 0
      ? nothing
      : html`<details class="skipped">
          <summary>Líneas que no se toman: ${summary.skipped.length}</summary>
          <ul class="small">
            ${summary.skipped.map((p) => html`<li>línea ${p.line}: ${p.message}</li>`)}
          </ul>
        </details>`
  }`;
}

/**
 * Builds the link of an export button. Callers check beforehand that a country is chosen, as an
 * empty one would still give a well-formed link.
 */
function exportHref(root: ConsoleRoot, format: 'm3u' | 'csv'): string {
  // The path is relative, so the browser resolves it against the address of the console page. The
  // country is free text as far as its type goes and is therefore encoded; kind and format come
  // from fixed sets of values that need no encoding. Country PY, kind 2 and csv give
  // "api/export?country=PY&kind=2&format=csv".
  return `api/export?country=${encodeURIComponent(root.country)}&kind=${root.kind}&format=${format}`;
}

/**
 * Builds the table rows of the preview in the order of the file's lines. Entries come first, then
 * a row for each remaining line that has a problem but no entry, and a final sort puts the two
 * sorts of row together.
 */
function previewRows(page: ImportPage): TemplateResult[] {
  const preview = page.preview;
  // importView calls this when a preview exists; the check narrows the type and gives an empty
  // table body otherwise.
  if (preview === undefined) return [];
  // Keyed by line number, so that a line has one row and the loop over the problems can tell which
  // lines are already covered.
  const lines = new Map<number, TemplateResult>();
  for (const entry of preview.entries) {
    // Gathers the problems of this line. They mark the row as bad and fill its last cell, which is
    // why the second loop can pass over a line that already has a row.
    const problems = page.problemsOf(entry.line);
    lines.set(
      entry.line,
      html`<tr class="preview-row ${problems.length ? 'bad' : ''}" data-line=${entry.line}>
        <td>${entry.line}</td>
        <td>
          <span class="preview-title">${entry.titulo || html`<span class="muted">(sin título)</span>`}</span>
          ${
            entry.rawTitle !== entry.titulo
              ? html`<div class="muted small raw-title">en la lista: ${entry.rawTitle}</div>`
              : nothing
          }
        </td>
        <td class="address small">${entry.url || html`<span class="muted">(sin dirección)</span>`}</td>
        <td class="small">${entry.keywords}</td>
        <td class="small notes">${listNotes(entry)}</td>
        <td class="problems">${problems.map((p) => html`<div>${p}</div>`)}</td>
      </tr>`,
    );
  }
  // Problems of lines that hold no entry (an #EXTINF without its address).
  for (const problem of preview.problems) {
    if (problem.line === 0 || lines.has(problem.line)) continue;
    // The dash spans four columns, which together with the line number and the problems makes up
    // the six columns of the header. Adding a column to the table means changing this span as
    // well.
    lines.set(
      problem.line,
      html`<tr class="preview-row bad" data-line=${problem.line}>
        <td>${problem.line}</td>
        <td colspan="4" class="muted">—</td>
        <td class="problems">${page.problemsOf(problem.line).map((p) => html`<div>${p}</div>`)}</td>
      </tr>`,
    );
  }
  return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row);
}

/**
 * Reports of channels that do not work, one row per reported entry, followed by the comments. The
 * root is needed for one action: correcting an address leaves the inbox, so root.editEntry fetches
 * the entry, switches to its country and kind, and opens its form in the entries section.
 */
function inboxView(page: InboxPage, root: ConsoleRoot): TemplateResult {
  // The list after the open-only toggle has been taken into account. The badge in the menu counts
  // from page.reports instead, so it does not change with the toggle.
  const reports = page.shownReports;
  // A group without an entry is a report about something no longer in the catalogue: its state is
  // a dash and there is no button to correct the address, but it can still be marked as fixed
  // while reports are open. For comments, a null readAt means unread. The second argument of
  // markRead is the state wanted, not the present one: an unread comment passes true and a read
  // one passes false, so the same button works in both directions.
  return html`<div class="inbox">
    <div class="inbox-head">
      <h2>Reportes de canales que no funcionan</h2>
      <ion-toggle .checked=${page.onlyOpen} @ionChange=${(e: Event) => (page.onlyOpen = checked(e))}
        >Solo abiertos</ion-toggle
      >
      <ion-button fill="clear" size="small" @click=${() => void page.load()}>
        <ion-icon slot="icon-only" name="refresh-outline"></ion-icon>
      </ion-button>
    </div>
    ${page.error ? html`<p class="error">${page.error}</p>` : nothing}
    <table class="grid reports-table">
      <thead>
        <tr>
          <th>Entrada</th>
          <th>Abiertos</th>
          <th>Total</th>
          <th>Último</th>
          <th>Estado</th>
          <th>Dirección</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${reports.map(
          (group) =>
            html`<tr class="report-row ${group.open === 0 ? 'closed' : ''}" data-id=${group.channelId}>
              <td>
                <strong class="report-title">${group.titulo}</strong>
                <div class="muted small">
                  #${group.channelId}
                  ${group.entry ? `· ${group.entry.country} · ${group.entry.kind === 1 ? 'TV' : 'radio'}` : '· ya no está en el catálogo'}
                </div>
              </td>
              <td class="open-count">
                ${group.open > 0 ? html`<ion-badge color="danger">${group.open}</ion-badge>` : html`<ion-badge color="success">cerrado</ion-badge>`}
              </td>
              <td>${group.total}</td>
              <td class="small">${when(group.newestAt)}</td>
              <td>
                ${
                  group.entry
                    ? html`<ion-badge class="status" color=${statusColor(group.entry.health)}
                          >${statusLabel(group.entry.health)}</ion-badge
                        >
                        <div class="muted small">
                          ${group.entry.health.reason}
                          ${group.entry.health.checkedAt ? `· ${when(group.entry.health.checkedAt)}` : ''}
                        </div>`
                    : '—'
                }
              </td>
              <td class="address small">${group.entry?.effectiveUrl ?? ''}</td>
              <td class="actions">
                <div class="action-stack">
                  ${
                    group.entry
                      ? html`<ion-button
                          size="small"
                          fill="outline"
                          class="fix-address"
                          @click=${() => void root.editEntry(group.channelId)}
                          >Corregir dirección</ion-button
                        >`
                      : nothing
                  }
                  ${
                    group.open > 0
                      ? html`<ion-button
                          size="small"
                          class="mark-fixed"
                          @click=${() => void page.markFixed(group)}
                          >Arreglado</ion-button
                        >`
                      : nothing
                  }
                </div>
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
    ${reports.length === 0 ? html`<p class="muted empty">${page.onlyOpen ? 'No hay reportes abiertos.' : 'No hay reportes.'}</p>` : nothing}

    <h2>Comentarios <span class="muted small">(${page.unread} sin leer)</span></h2>
    <ion-list class="comments" ?hidden=${page.comments.length === 0}>
      ${page.comments.map(
        (c) =>
          html`<ion-item class="comment ${c.readAt === null ? 'unread' : ''}" data-id=${c.id}>
            <ion-label class="ion-text-wrap">
              <h3>
                ${c.nombre ?? '(sin nombre)'}
                <span class="muted small">${c.email ?? 'sin correo'} · ${when(c.createdAt)}</span>
              </h3>
              <p class="comment-text">${c.comentario}</p>
            </ion-label>
            <ion-button
              slot="end"
              size="small"
              fill="outline"
              class="mark-read"
              @click=${() => void page.markRead(c, c.readAt === null)}
              >${c.readAt === null ? 'Marcar leído' : 'Marcar no leído'}</ion-button
            >
          </ion-item>`,
      )}
    </ion-list>
    ${page.comments.length === 0 ? html`<p class="muted empty">No hay comentarios.</p>` : nothing}
  </div>`;
}

/**
 * The settings of the editions, with the table of countries below. Selecting an edition in the
 * list leads to a draft in the page object, and the form edits that draft until it is saved.
 */
function editionsView(page: EditionsPage): TemplateResult {
  // Held in a constant so that the test for a draft also narrows the type in the nested templates.
  // The fields keep numbers as text, because a half-typed or empty field has no number to stand
  // for it.
  const draft = page.draft;
  // Looked up by code and not by country, since an edition may have a null country. The result is
  // undefined when nothing is selected, and the form is drawn when both it and the draft exist.
  const edition = page.editions.find((e) => e.code === page.selected);
  // The heading uses the edition and the fields use the draft, so typing does not alter the
  // heading. An empty version or number of days is a meaningful value, explained by the helper
  // text beside the field, and is passed on as an empty string. Information texts have no id and
  // are changed or removed by their index in the draft, so they must be drawn in the draft's
  // order. Typing in the new-country row replaces newCountry with a copy that differs in one
  // field, which keeps the other field's text.
  return html`<div class="editions">
    <ion-list class="edition-list" lines="full">
      ${page.editions.map(
        (e) =>
          html`<ion-item
            button
            detail="false"
            class="${e.code === page.selected ? 'selected' : ''}"
            @click=${() => page.select(e.code)}
          >
            <ion-label
              >${e.title}
              <p>${e.code} · ${e.channels} canales · ${e.radios} radios</p></ion-label
            >
          </ion-item>`,
      )}
    </ion-list>
    ${
      draft && edition
        ? html`<form class="edition-form" @submit=${(e: Event) => (e.preventDefault(), void page.save())}>
            <h2>${edition.title} <span class="muted small">(${edition.code})</span></h2>
            <div class="field-row">
              <ion-input
                label="Límite de videos (Android)"
                label-placement="stacked"
                fill="outline"
                inputmode="numeric"
                .value=${draft.maximoAndroid}
                @ionInput=${(e: Event) => page.change({ maximoAndroid: value(e) })}
              ></ion-input>
              <ion-input
                label="Límite de videos (iOS)"
                label-placement="stacked"
                fill="outline"
                inputmode="numeric"
                .value=${draft.maximoIos}
                @ionInput=${(e: Event) => page.change({ maximoIos: value(e) })}
              ></ion-input>
              <ion-input
                label="Última versión de la app"
                label-placement="stacked"
                fill="outline"
                inputmode="numeric"
                helper-text="Vacío: la del servidor"
                .value=${draft.latestVersion}
                @ionInput=${(e: Event) => page.change({ latestVersion: value(e) })}
              ></ion-input>
              <ion-input
                class="hide-days"
                label="Ocultar caídos tras (días)"
                label-placement="stacked"
                fill="outline"
                inputmode="numeric"
                helper-text="Vacío: nunca"
                .value=${draft.hideDownDays}
                @ionInput=${(e: Event) => page.change({ hideDownDays: value(e) })}
              ></ion-input>
            </div>
            <h3>Textos de información</h3>
            ${draft.information.map(
              (entry, i) =>
                html`<div class="information-entry">
                  <ion-input
                    label="Título"
                    label-placement="stacked"
                    fill="outline"
                    .value=${entry.titulo}
                    @ionInput=${(e: Event) => page.changeInformation(i, { titulo: value(e) })}
                  ></ion-input>
                  <ion-textarea
                    label="Texto"
                    label-placement="stacked"
                    fill="outline"
                    auto-grow
                    .value=${entry.descripcion}
                    @ionInput=${(e: Event) => page.changeInformation(i, { descripcion: value(e) })}
                  ></ion-textarea>
                  <ion-button
                    fill="clear"
                    color="danger"
                    size="small"
                    @click=${() => page.removeInformation(i)}
                    >Quitar</ion-button
                  >
                </div>`,
            )}
            <ion-button fill="outline" size="small" @click=${() => page.addInformation()}
              >Añadir texto</ion-button
            >
            ${draft.error ? html`<p class="error" role="alert">${draft.error}</p>` : nothing}
            <div class="form-buttons">
              <ion-button type="submit" class="save-edition">Guardar ajustes</ion-button>
            </div>
          </form>`
        : nothing
    }
    <section class="countries">
      <h2>Países</h2>
      <table class="grid">
        <thead>
          <tr>
            <th>Siglas</th>
            <th>Nombre</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${page.countries.map((c) => {
            let name = c.pais;
            return html`<tr>
              <td>${c.siglas}</td>
              <td>
                <ion-input
                  aria-label="Nombre de ${c.siglas}"
                  .value=${c.pais}
                  @ionInput=${(e: Event) => (name = value(e))}
                ></ion-input>
              </td>
              <td>
                <ion-button size="small" fill="clear" @click=${() => void page.saveCountry(c.siglas, name)}
                  >Guardar</ion-button
                >
              </td>
            </tr>`;
          })}
          <tr>
            <td>
              <ion-input
                aria-label="Siglas nuevas"
                placeholder="XX"
                maxlength="5"
                .value=${page.newCountry.siglas}
                @ionInput=${(e: Event) => (page.newCountry = { ...page.newCountry, siglas: value(e) })}
              ></ion-input>
            </td>
            <td>
              <ion-input
                aria-label="Nombre nuevo"
                placeholder="Nombre del país"
                .value=${page.newCountry.pais}
                @ionInput=${(e: Event) => (page.newCountry = { ...page.newCountry, pais: value(e) })}
              ></ion-input>
            </td>
            <td>
              <ion-button
                size="small"
                @click=${() => void page.saveCountry(page.newCountry.siglas, page.newCountry.pais)}
                >Añadir</ion-button
              >
            </td>
          </tr>
        </tbody>
      </table>
    </section>
  </div>`;
}
