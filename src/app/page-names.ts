export type PageName = 'HomePage' | 'ChatPage' | 'LoginPage' | 'RegistroPage' | 'PerfilPage' | 'TerminosPage';

export interface PageEntry {
  tag: string;
  segment: string;
  /** Loads the page's module, which defines its element. */
  load(): Promise<unknown>;
}

/** Every page by name; the composition root hands it to the navigation. */
export type PageRegistry = Record<PageName, PageEntry>;
