/*
 * Registers the page-terminos element, which pairs a new TerminosPage with terminosView, along
 * with the Ionic checkbox and the icon that view uses.
 */
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { addIcons } from 'ionicons';
import { documentTextOutline } from 'ionicons/icons';
import { defineListComponents } from '../../app/menu-components';
import { definePage } from '../../app/page-element';
import { TerminosPage } from './terminos-page';
import { terminosView } from './terminos.view';
import './terminos.css';

defineCheckbox();
defineListComponents();
// The key must match the name given to ion-icon in the view.
addIcons({ 'document-text-outline': documentTextOutline });
definePage('page-terminos', (services) => new TerminosPage(services), terminosView);
