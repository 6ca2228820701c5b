import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { addIcons } from 'ionicons';
import { chatbubbles, heart, mail, radio, tv } from 'ionicons/icons';
import { definePage } from '../../app/page-element';
import { LoginPage } from './login-page';
import { loginView } from './login.view';
import './login.css';

defineSegment();
defineSegmentButton();
defineInput();
addIcons({ tv, radio, mail, heart, chatbubbles });
definePage('page-login', (services) => new LoginPage(services), loginView);
