// The yardsticks of the cached start, built with Vite into a temporary folder: an Ionic app shell
// of the same stack holding one card (the floor), and the first screen's own Ionic components
// with its first rows of cards drawn once, without any of the app's logic.
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/**
 * Holds the sources of two small pages as strings and turns either one into a static site with
 * Vite. Both share this HTML, whose script tag loads main.ts; what differs is the text written
 * under that name, either MAIN or the result of FIRST_SCREEN. Each exported function picks its
 * source and passes it to buildShell, which writes the files, links the packages, runs the build
 * and hands back the output folder. The app-root element here is where both scripts render, so its
 * name must stay the same in all three strings.
 */
const INDEX = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
    <title>Canalora</title>
  </head>
  <body>
    <app-root></app-root>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`;

/**
 * This is the text of a module, not code that runs here: the backticks of its html template are
 * escaped so that they do not end this string. Inside it, initialize comes before the components
 * are defined, so they start in the md mode rather than one picked from the platform. The card's
 * styles are written inline, so the page needs no style sheet of the app and stays independent of
 * the src folder.
 */
const MAIN = `import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, render } from 'lit-html';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

initialize({ mode: 'md' });
for (const define of [defineApp, defineHeader, defineToolbar, defineTitle, defineContent]) define();
render(
  html\`<ion-app>
    <ion-header><ion-toolbar color="primary"><ion-title>Canalora Usa</ion-title></ion-toolbar></ion-header>
    <ion-content>
      <div class="catalogue-card" style="margin:10px;width:170px;border-radius:12px;background:#fff;box-shadow:0 2px 8px rgba(0,0,0,.1)">
        <div style="aspect-ratio:16/10;background:#eef1f7"></div>
        <span class="card-title" style="display:block;margin:8px;font-weight:600">Canal Aurora</span>
      </div>
    </ion-content>
  </ion-app>\`,
  document.querySelector('app-root') as HTMLElement,
);
`;

// The app's first screen as its components alone: the header with its menu and share buttons,
// the five-tab segment bar, the search field and 16 cards of the app's markup and styles, all
// rendered in one go. What no app of these components can start faster than.
const FIRST_SCREEN = (src: string) => `import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { alertCircleOutline, chatbubbles, heart, heartOutline, mail, menu, radio, shareSocial, tv } from 'ionicons/icons';
import { html, render } from 'lit-html';
import { inlineIcon } from '${src}/pages/shared/inline-icon';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '${src}/app/theme.css';
import '${src}/pages/shared/tab-bar.css';
import '${src}/pages/home/home.css';

initialize({ mode: 'md' });
for (const define of [defineApp, defineMenu, defineHeader, defineToolbar, defineTitle, defineButtons, defineButton,
  defineMenuButton, defineIcon, defineSegment, defineSegmentButton, defineSearchbar, defineContent]) define();
addIcons({ menu, 'share-social': shareSocial, tv, radio, mail, heart, chatbubbles });
const card = (i) => html\`<div class="catalogue-card" role="listitem">
  <button class="card-open" type="button" @click=\${() => undefined}>
    <div class="card-frame broken"></div> <span class="card-title">Canal \${i}</span>
  </button>
  <div class="card-actions">
    <button class="card-action tone-danger" type="button" aria-label="Añadir a Favoritos">\${inlineIcon(heartOutline)}</button>
    <button class="card-action tone-medium" type="button" aria-label="Reportar">\${inlineIcon(alertCircleOutline)}</button>
  </div>
</div>\`;
const rows = Array.from({ length: 8 }, (_, r) => html\`<div class="catalogue-row" role="presentation">\${card(2 * r)}\${card(2 * r + 1)}</div>\`);
render(
  html\`<ion-app>
    <ion-menu content-id="main"><ion-content></ion-content></ion-menu>
    <page-home class="ion-page" id="main">
      <ion-header><ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menú"></ion-menu-button></ion-buttons>
        <ion-title><span class="page-title"><ion-icon name="tv" aria-hidden="true"></ion-icon><span>Canalora Usa</span></span></ion-title>
        <ion-buttons slot="end"><ion-button aria-label="Compartir"><ion-icon slot="icon-only" name="share-social"></ion-icon></ion-button></ion-buttons>
      </ion-toolbar></ion-header>
      <ion-toolbar class="tab-bar"><ion-segment value="canales">
        \${['canales:tv', 'informaciones:radio', 'mensajes:mail', 'contactenos:heart', 'chat:chatbubbles'].map((t) => {
          const [value, icon] = t.split(':');
          return html\`<ion-segment-button value=\${value}><ion-icon name=\${icon} aria-hidden="true"></ion-icon></ion-segment-button>\`;
        })}
      </ion-segment></ion-toolbar>
      <ion-content class="home-content">
        <ion-searchbar class="catalogue-search" placeholder="Buscar canales"></ion-searchbar>
        <div class="catalogue-grid" role="list">\${rows}</div>
      </ion-content>
    </page-home>
  </ion-app>\`,
  document.querySelector('app-root'),
);
`;

/**
 * Both pages go through here, so they are built with the same settings and their start times
 * differ only by what their scripts do. Each call makes its own temporary folder, so two builds
 * cannot overwrite each other. The folder has to outlive the call, because the path returned lies
 * inside it.
 */
async function buildShell(main: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'canalora-minimal-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  // Imports in this file are looked up from the temporary folder, not from the checkout, so
  // packages need the link made next, and files of the app need absolute paths.
  writeFileSync(join(dir, 'main.ts'), main);
  // Resolve the same packages as the app.
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  // The link above is relative to the working folder, so this must run from the root of a checkout
  // with its packages installed. Vite follows links to the real path by default, so a package
  // imported both here and by one of the app's own modules is bundled once, not twice.
  const outDir = join(dir, 'dist');
  // With configFile off, Vite looks for no config file, and the options here are the whole setup.
  // The entry is the index.html in root, which is why it must be written first.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    build: { outDir, target: 'es2022', emptyOutDir: true },
  });
  // Vite's default base is /, so the built page asks for its assets from the root of the server;
  // serve this folder at the root, not under a subpath.
  return outDir;
}

/** Builds the minimal shell and returns the folder to serve. */
export function buildMinimalShell(): Promise<string> {
  // MAIN is a fixed string, so this page changes only with the installed packages and Vite, not
  // with edits to the app.
  return buildShell(MAIN);
}

/** Builds the first screen's components alone (of the checkout in the working folder). */
export function buildFirstScreenShell(): Promise<string> {
  // The absolute src path is pasted into the import lines as the string is made, while the escaped
  // placeholders stay in the text for the page to fill in. The app's styles and inlineIcon are
  // therefore read from the checkout at build time, and moving or renaming one of those files
  // breaks this build.
  return buildShell(FIRST_SCREEN(resolve('src')));
}
