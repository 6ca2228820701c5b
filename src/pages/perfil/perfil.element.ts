/*
 * Registers the page-perfil element with a fixed template: a toolbar title above a content area
 * left empty.
 */
import { html } from 'lit-html';
import { definePage } from '../../app/page-element';
import { PerfilPage } from './perfil-page';

definePage(
  'page-perfil',
  () => new PerfilPage(),
  () => html`
    <ion-header>
      <ion-toolbar color="primary"><ion-title>perfil</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
);
