// The yardstick of the cached start: an Ionic app shell of the same stack holding one card,
// built with Vite into a temporary folder.
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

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

/** Builds the minimal shell and returns the folder to serve. */
export async function buildMinimalShell(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'canalora-minimal-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'main.ts'), MAIN);
  // Resolve the same packages as the app.
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  const outDir = join(dir, 'dist');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    build: { outDir, target: 'es2022', emptyOutDir: true },
  });
  return outDir;
}
