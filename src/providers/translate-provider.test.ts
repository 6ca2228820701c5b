/*
 * Checks how a stored language code becomes the texts on the provider, the shared accessible names
 * and the page's `lang`. A case that needs a fill seeds a fake store, calls `Translate()` and
 * awaits `settle()`, because the texts are assigned only once the store's promise has settled.
 * Changing the store does nothing by itself, so a switch of language takes a second `Translate()`
 * on the same provider. `accessibleNames` outlives each provider, so the cases that read it set
 * its starting value themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSettingsStore } from '../testing/fake-settings-store';
import { settle } from '../testing/test-services';
import { accessibleNames, TranslateProvider } from './translate-provider';
import { ACCESSIBLE_NAMES, LANGUAGE_TEXTS } from './translate-texts';

const SPANISH_LABEL = 'He leído y acepto los términos y condiciones.';
const ENGLISH_LABEL = 'I accept the terms and conditions.';

/**
 * Picks the text fields alone, leaving out `idioma`, the store and the page, so that `toEqual` can
 * compare the result with an entry of `LANGUAGE_TEXTS` key for key.
 */
function texts(t: TranslateProvider) {
  const { buscarC, buscarR, tcrome, crome, tpoli, poli, poli1, poli2, poli3, acepto, tcast } = t;
  return { buscarC, buscarR, tcrome, crome, tpoli, poli, poli1, poli2, poli3, acepto, tcast };
}

describe('TranslateProvider', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Hands back the store as well, so a case can change or break it and call `Translate()` again on
  // the same provider.
  async function filled(stored: Record<string, unknown>) {
    const store = new FakeSettingsStore(stored);
    const t = new TranslateProvider(store);
    t.Translate();
    await settle();
    return { t, store };
  }

  it('starts Spanish with empty search placeholders', () => {
    const t = new TranslateProvider(new FakeSettingsStore());
    expect(t.idioma).toBe('ES');
    expect(texts(t)).toEqual({ ...LANGUAGE_TEXTS.ES, buscarC: '', buscarR: '' });
  });

  it.each([
    ['nothing stored', {}],
    ['the empty text', { idioma: '' }],
    ['"ES"', { idioma: 'ES' }],
  ])('%s fills the Spanish texts', async (_case, stored) => {
    const { t } = await filled(stored);
    expect(t.idioma).toBe('ES');
    expect(texts(t)).toEqual({ ...LANGUAGE_TEXTS.ES, acepto: SPANISH_LABEL });
    // Spelled out, since the comparison with `LANGUAGE_TEXTS` would pass whatever wording the
    // table held.
    expect(t.buscarC).toBe('Buscar Canales');
    expect(t.buscarR).toBe('Buscar Radios');
  });

  it('"EN" fills English once the read has settled', async () => {
    const store = new FakeSettingsStore({ idioma: 'EN' });
    const t = new TranslateProvider(store);
    t.Translate();
    // `Translate()` returns before its read settles, so the placeholder still has its starting
    // value here.
    expect(t.buscarC).toBe('');
    await settle();
    expect(texts(t)).toEqual({ ...LANGUAGE_TEXTS.EN, acepto: ENGLISH_LABEL });
  });

  it('"PR" fills Portuguese and keeps the acceptance label it had', async () => {
    const { t, store } = await filled({ idioma: 'PR' });
    // The PR entry has no `acepto`, so the label depends on the path taken: ES then PR keeps the
    // Spanish one, EN then PR the English one.
    expect(texts(t)).toEqual({ ...LANGUAGE_TEXTS.PR, acepto: SPANISH_LABEL });
    expect(t.buscarR).toBe('Pesquisar Rádios');
    await store.set('idioma', 'EN');
    t.Translate();
    await settle();
    await store.set('idioma', 'PR');
    t.Translate();
    await settle();
    expect(t.acepto).toBe(ENGLISH_LABEL);
    expect(t.poli).toBe(LANGUAGE_TEXTS.PR.poli);
  });

  it('a code outside the three changes no text, also later', async () => {
    const { t } = await filled({ idioma: 'FR' });
    // `idioma` takes the unknown code although the fill then returns early, so it can name a
    // language that the texts are not in.
    expect(t.idioma).toBe('FR');
    expect(texts(t)).toEqual({ ...LANGUAGE_TEXTS.ES, buscarC: '', buscarR: '' });
  });

  it.each([
    ['a number', 3],
    ['a record', { code: 'EN' }],
  ])('a stored value that is not text (%s) counts as missing', async (_case, idioma) => {
    const { t } = await filled({ idioma });
    expect(t.idioma).toBe('ES');
    expect(t.buscarC).toBe('Buscar Canales');
  });

  it('a missing or failed read keeps the language held so far', async () => {
    const { t, store } = await filled({ idioma: 'EN' });
    store.data.delete('idioma');
    t.Translate();
    await settle();
    expect(t.idioma).toBe('EN');
    store.failingReads.add('idioma');
    t.Translate();
    await settle();
    expect(t.idioma).toBe('EN');
    expect(t.buscarC).toBe('Search Channels');
  });

  it('a failed first read still fills the Spanish texts', async () => {
    const store = new FakeSettingsStore({ idioma: 'EN' });
    // The store does hold "EN", but the rejected read leaves `idioma` at its initial "ES", and the
    // error path fills from that.
    store.failingReads.add('idioma');
    const t = new TranslateProvider(store);
    t.Translate();
    await settle();
    expect(t.buscarC).toBe('Buscar Canales');
  });

  it.each([
    ['ES', 'Compartir'],
    ['EN', 'Share'],
    ['PR', 'Compartilhar'],
    ['FR', 'Share'],
  ])(
    '"%s" gives the accessible names of its language, a code outside the three keeps them',
    async (idioma, share) => {
      accessibleNames.value = ACCESSIBLE_NAMES.ES;
      // Going through English first makes the "FR" row meaningful: "Share" can only be the name
      // kept from this fill, as the starting value is "Compartir".
      await filled({ idioma: 'EN' });
      await filled({ idioma });
      expect(accessibleNames.value.compartir).toBe(share);
      accessibleNames.value = ACCESSIBLE_NAMES.ES;
    },
  );

  it.each([
    ['ES', 'es'],
    ['EN', 'en'],
    ['PR', 'pt'],
    ['FR', 'en'],
    ['', 'en'],
  ])(
    '"%s" declares the page\'s language as "%s", a code outside the three keeps it',
    async (idioma, lang) => {
      // A plain object takes the place of the document's root element, which the provider would
      // use by default.
      const page = { lang: 'es' };
      const store = new FakeSettingsStore({ idioma: 'EN' });
      const t = new TranslateProvider(store, page);
      t.Translate();
      await settle();
      await store.set('idioma', idioma);
      t.Translate();
      await settle();
      expect(page.lang).toBe(lang);
    },
  );

  it('every language has every long text, in its own words', () => {
    for (const field of ['crome', 'poli', 'poli1', 'poli2', 'poli3'] as const) {
      const values = [LANGUAGE_TEXTS.ES[field], LANGUAGE_TEXTS.EN[field], LANGUAGE_TEXTS.PR[field]];
      expect(values.every((v) => v.length > 20)).toBe(true);
      // Three distinct values rule out a text copied unchanged from another language.
      expect(new Set(values).size).toBe(3);
    }
  });
});
