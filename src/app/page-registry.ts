import type { PageRegistry } from './page-names';

// The home page is the first screen: the app's start (start-app.ts) defines it with the rest of
// its code, so there is nothing to load. The other pages load when first opened.
export const PAGE_REGISTRY: PageRegistry = {
  HomePage: { tag: 'page-home', segment: '', load: () => Promise.resolve() },
  ChatPage: { tag: 'page-chat', segment: 'chat', load: () => import('../pages/chat/chat.element') },
  LoginPage: { tag: 'page-login', segment: 'login', load: () => import('../pages/login/login.element') },
  RegistroPage: {
    tag: 'page-registro',
    segment: 'registro',
    load: () => import('../pages/registro/registro.element'),
  },
  PerfilPage: { tag: 'page-perfil', segment: 'perfil', load: () => import('../pages/perfil/perfil.element') },
  TerminosPage: {
    tag: 'page-terminos',
    segment: 'terminos',
    load: () => import('../pages/terminos/terminos.element'),
  },
};
