/*
 * Registers the Ionic input and footer that the chat view needs, then defines the page-chat
 * element from ChatPage and chatView.
 */
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { definePage } from '../../app/page-element';
import { ChatPage } from './chat-page';
import { chatView } from './chat.view';
import './chat.css';

defineInput();
defineFooter();
definePage('page-chat', (services) => new ChatPage(services), chatView);
