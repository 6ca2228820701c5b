import { definePage } from '../../app/page-element';
import { HomePage } from './home-page';
import { homeView } from './home.view';

definePage('page-home', (services) => new HomePage(services), homeView);
