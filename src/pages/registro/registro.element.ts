import { html } from 'lit-html';
import { definePage } from '../../app/page-element';

// Placeholder until the page lands.
definePage('page-registro', () => ({}), () => html`<ion-content></ion-content>`);
