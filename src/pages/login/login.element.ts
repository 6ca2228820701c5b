/*
 * Defines the input component and ties the `page-login` tag to its page model and view.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { definePage } from '../../app/page-element';
import { LoginPage } from './login-page';
import { loginView } from './login.view';
import './login.css';

defineInput();
definePage('page-login', (services) => new LoginPage(services), loginView);
