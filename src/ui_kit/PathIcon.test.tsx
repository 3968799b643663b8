import * as ionicons from 'ionicons/icons';
import { checkmarkCircle, ellipsisHorizontal, speedometerOutline } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { IconSymbols, SymbolIcon, iconShapes } from './PathIcon';

const svg = (inner: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${inner}</svg>`;

describe('icons drawn as symbols', () => {
  it.each([
    ['a filled icon', checkmarkCircle, ['<path d="M256 48C141.31', '</symbol>'], ['stroke']],
    [
      'an outline icon, its stroke as the icon element draws it',
      speedometerOutline,
      [
        '<path d="M326.1 231.9',
        'stroke-linecap="round" stroke-linejoin="round" fill="none" stroke-width="32" stroke="currentColor"',
        'stroke-linecap="round" stroke-miterlimit="10" d="M256 128v32',
      ],
      ['class='],
    ],
    ['an icon of circles', ellipsisHorizontal, ['<circle cx="256" cy="256" r="48">'], []],
  ])('%s', (_, icon, has, lacks) => {
    const html = renderToStaticMarkup(<IconSymbols icons={{ one: icon }} />);
    expect(html).toContain('<symbol id="one" viewBox="0 0 512 512">');
    for (const h of has) expect(html).toContain(h);
    for (const l of lacks) expect(html.replace('class="icon-symbols"', '')).not.toContain(l);
    expect(renderToStaticMarkup(<SymbolIcon id="one" icon={icon} className="x" />)).toBe(
      '<svg class="path-icon x" aria-hidden="true"><use href="#one"></use></svg>',
    );
  });

  it.each([
    ['an element it does not know', svg("<g><path d='M0 0'/></g>")],
    ['a class it does not know', svg("<path d='M0 0' class='other'/>")],
    ['an attribute it does not carry', svg("<path d='M0 0' onload='alert(1)'/>")],
    ['text between the shapes', svg("<path d='M0 0'/>text")],
    ['no shape at all', svg('')],
  ])('an icon with %s stays an icon element', (_, icon) => {
    expect(iconShapes(icon)).toBeNull();
    expect(renderToStaticMarkup(<IconSymbols icons={{ one: icon }} />)).not.toContain('<symbol');
    expect(renderToStaticMarkup(<SymbolIcon id="one" icon={icon} className="x" />)).toContain('<ion-icon');
  });

  it('draws every ionicon as a symbol', () => {
    const missed = Object.entries(ionicons)
      .filter(([, icon]) => typeof icon === 'string' && !iconShapes(icon))
      .map(([name]) => name);
    expect(missed).toEqual([]);
  });
});
