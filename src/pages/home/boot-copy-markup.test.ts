// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bootCopyMarkup, pictureAddress, type BootCopyLayout } from './boot-copy-markup';

const FILES = 'http://127.0.0.1:6300/files/1/';
/**
 * The grid sits 162 - 104 = 58px below the segment bar, and two measured rows leave room for four
 * channels.
 */
const LAYOUT: BootCopyLayout = {
  headerBottom: 56,
  segmentsBottom: 104,
  gridTop: 162,
  rows: [
    { top: 0, height: 211 },
    { top: 211, height: 211 },
  ],
};

const SEARCH = { placeholder: 'Buscar Canales', label: 'Buscar canales' };

/**
 * Goes through the HTML parser, so the tests judge the elements and attributes that result, not
 * the escaped string.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

describe('bootCopyMarkup', () => {
  it('shows a title holding markup as text, in the header, the search field and on the cards, and runs nothing', () => {
    // Holds all five characters that escapeMarkup replaces; left as they are, they would open
    // elements in text and close a quoted attribute.
    const hostile = `<img src=x onerror="alert(1)"><script>alert(2)</script>"'&`;
    const host = parse(
      bootCopyMarkup({
        title: hostile,
        filesUrl: FILES,
        channels: [{ titulo: hostile, imagen: 'a.png' }],
        search: { placeholder: hostile, label: hostile },
        layout: LAYOUT,
      }),
    );
    expect(host.querySelector('.boot-title span')?.textContent).toBe(hostile);
    expect(host.querySelector('.card-title')?.textContent).toBe(hostile);
    const field = host.querySelector('input');
    expect([field?.placeholder, field?.getAttribute('aria-label')]).toEqual([hostile, hostile]);
    expect(host.querySelectorAll('script')).toHaveLength(0);
    // The one image is the card's own a.png; an image parsed out of a title would add to the
    // count.
    expect(host.querySelectorAll('img')).toHaveLength(1);
    expect([...host.querySelectorAll('*')].some((e) => e.hasAttribute('onerror'))).toBe(false);
  });

  it('puts the channels two to a row, each row where the virtualizer had it, and no more rows than measured', () => {
    // Six channels against two measured rows: the markup is built by walking the rows, so E and F
    // are left out.
    const channels = ['A', 'B', 'C', 'D', 'E', 'F'].map((titulo) => ({ titulo, imagen: titulo + '.png' }));
    const host = parse(
      bootCopyMarkup({ title: 'Canalora Usa', filesUrl: FILES, channels, search: SEARCH, layout: LAYOUT }),
    );
    const rows = [...host.querySelectorAll<HTMLElement>('.catalogue-row')];
    expect(rows.map((row) => [...row.querySelectorAll('.card-title')].map((t) => t.textContent))).toEqual([
      ['A', 'B'],
      ['C', 'D'],
    ]);
    expect(rows.map((row) => row.style.transform)).toEqual(['translate(0px, 0px)', 'translate(0px, 211px)']);
    expect(host.querySelector<HTMLElement>('.boot-grid')?.style.top).toBe('58px');
    expect(host.querySelector('.boot-tab-selected use')?.getAttribute('href')).toBe('#boot-icon-tv');
  });

  it('leaves out a second row it has no channel for, and shows a record without a title or picture as a blank card', () => {
    // For the second row slice(2, 4) of a single channel is empty, so that row yields no markup.
    // Without an imagen there is no address either, and the frame is drawn as broken.
    const host = parse(
      bootCopyMarkup({ title: 'T', filesUrl: FILES, channels: [{ id: 1 }], search: SEARCH, layout: LAYOUT }),
    );
    expect(host.querySelectorAll('.catalogue-row')).toHaveLength(1);
    expect(host.querySelector('.card-title')?.textContent).toBe('');
    expect(host.querySelector('.card-frame')?.classList.contains('broken')).toBe(true);
  });
});

describe('pictureAddress', () => {
  // The picture name is joined to the base as text and then parsed, so a leading // stays part of
  // the path. '../../admin' resolves to /admin, outside /files/1/, and the parser treats %2e%2e as
  // '..' too.
  it.each([
    ['logo.png', FILES + 'logo.png'],
    [42, FILES + '42'],
    ['dir/logo one.png', FILES + 'dir/logo%20one.png'],
    // Another host cannot be reached from under the picture address.
    ['//evil.example/x.png', FILES + '//evil.example/x.png'],
    ['../../admin', undefined],
    ['%2e%2e/%2e%2e/admin', undefined],
    ['', undefined],
    [null, undefined],
    [{ src: 'x' }, undefined],
  ])('%j gives %s', (imagen, expected) => {
    expect(pictureAddress(FILES, imagen)).toBe(expected);
  });

  it('gives nothing under a picture address that is not http or https', () => {
    // The protocol check alone stops this one: both addresses have the origin "null", and the path
    // 'alert(1)//x' begins with the base's 'alert(1)//'.
    expect(pictureAddress('javascript:alert(1)//', 'x')).toBeUndefined();
  });
});
