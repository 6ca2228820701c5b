import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { addIcons } from 'ionicons';
import { chatbubbles, mail, radio, tv } from 'ionicons/icons';
import { definePage } from '../../app/page-element';
import { ChatPage } from './chat-page';
import { chatView } from './chat.view';
import './chat.css';

defineSegment();
defineSegmentButton();
defineInput();
defineFooter();
addIcons({ tv, radio, mail, chatbubbles });
definePage('page-chat', (services) => new ChatPage(services), chatView);
