/*
 * Registers the Ionic card elements that the view draws, then page-registro itself, whose model is
 * built from the services handed to the factory.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { definePage } from '../../app/page-element';
import { RegistroPage } from './registro-page';
import { registroView } from './registro.view';
import './registro.css';

defineCard();
defineCardContent();
definePage('page-registro', (services) => new RegistroPage(services), registroView);
