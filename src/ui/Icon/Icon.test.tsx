// @vitest-environment happy-dom
import { render } from '@testing-library/preact';
import { expect, it } from 'vitest';
import { Icon } from './index';

/**
 * The file's own size of 48 differs from the 18 asked for below, so the width check cannot pass by
 * taking the size from the file.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 -960 960 960"><path d="M480-80 120-440l360-360 360 360z"/></svg>';

it('draws the outline as real svg elements at the asked size, hidden from readers', () => {
  const { container } = render(<Icon svg={SVG} size={18} class="extra" />);
  const span = container.firstElementChild as HTMLElement;
  expect(span.getAttribute('aria-hidden')).toBe('true');
  expect(span.style.width).toBe('18px');
  expect(span.className).toContain('extra');
  const svg = span.querySelector('svg');
  // An element merely named `svg` in the HTML namespace would be found by the selector too, but a
  // browser would not draw it.
  expect(svg?.namespaceURI).toBe('http://www.w3.org/2000/svg');
  expect(svg?.getAttribute('viewBox')).toBe('0 -960 960 960');
  expect([...span.querySelectorAll('path')].map((path) => path.getAttribute('d'))).toEqual([
    'M480-80 120-440l360-360 360 360z',
  ]);
});

it('shows nothing of a string that is not an icon file', () => {
  const { container } = render(<Icon svg={'<img src=x onerror="window.__pwned=1">'} />);
  expect(container.querySelector('img')).toBeNull();
  // The wrapping span is still expected, only empty: without it the optional chain gives undefined
  // and the check fails.
  expect(container.firstElementChild?.childElementCount).toBe(0);
});
