// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { builtInCatalog } from '../../catalog/builtInCatalog';
import { parseManifest } from '../../catalog/parser';
import { testItem } from '../../testing/controller';
import { DetailInfoSheet, SOURCE_LINE, sourceLine } from './DetailInfoSheet';

afterEach(cleanup);

describe('the source line of the information sheet', () => {
  // The expected strings are written out, not built from the constants, so a change to the wording
  // fails here. The blank note trims to an empty string, which is falsy and takes the same branch
  // as a missing note.
  it.each([
    ['no rights note', undefined, '素材来源：Pavisto原创示例内容'],
    ['a rights holder', '示例图库', '素材来源：示例图库'],
    ['a note with spaces around it', '  © 山海摄影  ', '素材来源：© 山海摄影'],
    ['a blank note', ' \n ', '素材来源：Pavisto原创示例内容'],
    ['an empty note', '', '素材来源：Pavisto原创示例内容'],
  ])('%s', (_, copyright, expected) => {
    render(<DetailInfoSheet item={testItem('a', { copyright })} />);
    expect(screen.getByTestId('detailInfoSource').textContent).toBe(expected);
  });

  // Zero child elements is the real proof: the note became one text node, with no b or img element
  // made from it.
  it('shows markup in a rights note as text', () => {
    render(<DetailInfoSheet item={testItem('a', { copyright: '<b>图库</b><img src=x>' })} />);
    const line = screen.getByTestId('detailInfoSource');
    expect(line.textContent).toBe('素材来源：<b>图库</b><img src=x>');
    expect(line.children).toHaveLength(0);
  });

  it('keeps the own-content line for every built-in item', () => {
    expect(builtInCatalog().items.map(sourceLine)).toEqual(builtInCatalog().items.map(() => SOURCE_LINE));
  });

  // Runs through the parser, so it also shows that the rights note survives parsing; the second
  // item has none and falls back to the own-content line.
  it('credits the note a manifest item carries', () => {
    const { items } = parseManifest({
      categories: [{ name: '风景', group: '场景' }],
      items: [
        { id: 'sea', title: '海', categories: ['风景'], copyright: '示例图库' },
        { id: 'own', title: '山', categories: ['风景'] },
      ],
    });
    expect(items.map(sourceLine)).toEqual(['素材来源：示例图库', SOURCE_LINE]);
  });
});
