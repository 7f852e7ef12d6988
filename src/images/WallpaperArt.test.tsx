// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import type { JSX } from 'preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { argb, type ContentItem, WallpaperType } from '../catalog/model';
import { type PictureGate, PictureGateContext } from './pictureGate';
import { WallpaperArt } from './WallpaperArt';

/** Lets the test resize elements by hand, as the browser's observer would report it. */
class ManualResizeObserver {
  static current: ManualResizeObserver | undefined;
  readonly observed = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    ManualResizeObserver.current = this;
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  resize(element: Element, width: number, height: number) {
    const entry = { target: element, contentRect: { width, height } } as unknown as ResizeObserverEntry;
    act(() => this.callback([entry], this as unknown as ResizeObserver));
  }
}

/** Reports by hand which elements came near the view, as the browser's observer would. */
class ManualIntersectionObserver {
  static current: ManualIntersectionObserver | undefined;
  readonly observed = new Set<Element>();
  constructor(readonly callback: IntersectionObserverCallback) {
    ManualIntersectionObserver.current = this;
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  near(element: Element) {
    const entry = { target: element, isIntersecting: true } as unknown as IntersectionObserverEntry;
    act(() => this.callback([entry], this as unknown as IntersectionObserver));
  }
}

/** A gate that already knows every address may be shown. */
const openGate: PictureGate = { known: () => true, check: async () => true };

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', ManualResizeObserver);
  vi.stubGlobal('IntersectionObserver', ManualIntersectionObserver);
});

afterEach(cleanup);

const palette = [argb(0xff336699), argb(0xff99cc33)];

function item(fields: Partial<ContentItem> = {}): ContentItem {
  return {
    id: 'wp_001',
    title: '远山',
    type: WallpaperType.wallpaper,
    categories: [],
    tags: [],
    palette,
    aspectRatio: 0.75,
    isDynamic: false,
    ...fields,
  };
}

function renderArt(art: ContentItem, fullImage = false, cornerRadius = 8, gate = openGate) {
  const withGate = (node: JSX.Element) => (
    <PictureGateContext.Provider value={gate}>{node}</PictureGateContext.Provider>
  );
  const rendered = render(
    withGate(<WallpaperArt item={art} fullImage={fullImage} cornerRadius={cornerRadius} />),
  );
  const view = { ...rendered, rerender: (node: JSX.Element) => rendered.rerender(withGate(node)) };
  const frame = view.container.firstElementChild as HTMLElement;
  const image = () => frame.querySelector('img');
  const svg = () => frame.querySelector('svg');
  const resize = (width: number, height: number) =>
    ManualResizeObserver.current!.resize(frame, width, height);
  return { ...view, frame, image, svg, resize };
}

describe('WallpaperArt: the art as vector shapes', () => {
  it('lays the shapes out in the measured area, with no canvas at all', () => {
    const view = renderArt(item());
    expect(view.svg()).toBeNull();
    view.resize(150, 200);
    const svg = view.svg()!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 150 200');
    expect(svg.querySelectorAll('rect')).toHaveLength(1);
    expect(svg.querySelectorAll('circle')).toHaveLength(7);
    expect(svg.querySelectorAll('path')).toHaveLength(4);
    expect(view.frame.querySelector('canvas')).toBeNull();
  });

  it('clips everything to the corner radius', () => {
    const view = renderArt(item(), false, 8);
    expect(view.frame.style.borderRadius).toBe('8px');
    expect(view.frame.style.overflow).toBe('hidden');
  });

  it('fills the background with a gradient of its own, apart from every other picture', () => {
    const one = renderArt(item());
    const two = renderArt(item({ id: 'wp_002' }));
    one.resize(150, 200);
    two.resize(150, 200);
    const ids = [one, two].map((view) => {
      const gradient = view.svg()!.querySelector('linearGradient')!;
      expect(view.svg()!.querySelector('rect')!.getAttribute('fill')).toBe(`url(#${gradient.id})`);
      expect(gradient.querySelectorAll('stop')).toHaveLength(palette.length);
      return gradient.id;
    });
    expect(new Set(ids).size).toBe(2);
  });

  it('lays the shapes out again only for a new size, id or palette list', () => {
    const first = item();
    const view = renderArt(first);
    view.resize(150, 200);
    const shapes = () => view.svg()!.querySelector('circle');
    const before = shapes();
    view.resize(150, 200);
    view.rerender(<WallpaperArt item={{ ...first }} fullImage={false} cornerRadius={8} />);
    expect(shapes()).toBe(before);
    expect(shapes()!.getAttribute('cx')).toBe(before!.getAttribute('cx'));
    view.resize(300, 100);
    expect(view.svg()!.getAttribute('viewBox')).toBe('0 0 300 100');
    const wide = shapes()!.getAttribute('cx');
    view.rerender(<WallpaperArt item={item({ id: 'wp_002' })} fullImage={false} cornerRadius={8} />);
    expect(shapes()!.getAttribute('cx')).not.toBe(wide);
  });

  it.each([
    [0, 200],
    [150, 0],
  ])('shows nothing in a %i × %i area and does not fail', (width, height) => {
    const view = renderArt(item());
    view.resize(150, 200);
    view.resize(width, height);
    expect(view.svg()).toBeNull();
  });

  it('keeps the remote picture over the shapes', () => {
    const view = renderArt(item({ coverUrl: 'http://127.0.0.1:4601/c.jpg' }));
    view.resize(150, 200);
    const layers = [...view.frame.children].map((layer) => layer.tagName.toLowerCase());
    expect(layers).toEqual(['svg', 'img']);
  });

  it('stops watching its size once removed', () => {
    const view = renderArt(item());
    expect(ManualResizeObserver.current!.observed.has(view.frame)).toBe(true);
    view.unmount();
    expect(ManualResizeObserver.current!.observed.has(view.frame)).toBe(false);
  });
});

describe('WallpaperArt: the remote image layer', () => {
  const both = { coverUrl: 'http://127.0.0.1:4601/c.jpg', imageUrl: 'http://127.0.0.1:4601/i.jpg' };

  it('shows no image for an item without URLs', () => {
    expect(renderArt(item()).image()).toBeNull();
  });

  it.each([
    [false, both, both.coverUrl],
    [true, both, both.imageUrl],
    [true, { coverUrl: both.coverUrl }, both.coverUrl],
    [false, { imageUrl: both.imageUrl }, both.imageUrl],
  ])('with fullImage %s and %o loads %s lazily, covering the area', (fullImage, urls, url) => {
    const img = renderArt(item(urls), fullImage).image()!;
    expect(img.getAttribute('src')).toBe(url);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(img.style.objectFit).toBe('cover');
  });

  it('stays invisible until loaded', () => {
    const view = renderArt(item(both));
    expect(view.image()!.style.opacity).toBe('0');
    fireEvent.load(view.image()!);
    expect(view.image()!.style.opacity).toBe('1');
  });

  it('disappears without a trace when loading fails, leaving the art', () => {
    const view = renderArt(item(both));
    view.resize(100, 100);
    fireEvent.error(view.image()!);
    expect(view.image()).toBeNull();
    expect(view.frame.textContent).toBe('');
    expect(view.svg()).not.toBeNull();
  });

  it('tries again for another item after a failure', () => {
    const view = renderArt(item(both));
    fireEvent.error(view.image()!);
    view.rerender(
      <WallpaperArt
        item={item({ coverUrl: 'http://127.0.0.1:4601/d.jpg' })}
        fullImage={false}
        cornerRadius={8}
      />,
    );
    expect(view.image()!.getAttribute('src')).toBe('http://127.0.0.1:4601/d.jpg');
  });
});

describe('WallpaperArt: the picture gate', () => {
  /** A gate that knows nothing yet and answers each check when the test says so. */
  function heldGate() {
    const answers = new Map<string, (verdict: boolean) => void>();
    const gate: PictureGate = {
      known: () => undefined,
      check: vi.fn(
        (url: string) =>
          new Promise<boolean>((resolve) => {
            answers.set(url, resolve);
          }),
      ),
    };
    const answer = async (url: string, verdict: boolean) => {
      await act(async () => answers.get(url)?.(verdict));
    };
    return { gate, answer };
  }
  const cover = 'http://127.0.0.1:4601/c.jpg';

  it('asks only once the art comes near the view, and shows the picture only when allowed', async () => {
    const { gate, answer } = heldGate();
    const view = renderArt(item({ coverUrl: cover }), false, 8, gate);
    expect(gate.check).not.toHaveBeenCalled();
    ManualIntersectionObserver.current!.near(view.frame);
    expect(gate.check).toHaveBeenCalledWith(cover);
    expect(view.image()).toBeNull();
    await answer(cover, true);
    expect(view.image()!.getAttribute('src')).toBe(cover);
  });

  it('leaves the art alone for a picture the gate refuses', async () => {
    const { gate, answer } = heldGate();
    const view = renderArt(item({ coverUrl: cover }), false, 8, gate);
    view.resize(100, 100);
    ManualIntersectionObserver.current!.near(view.frame);
    await answer(cover, false);
    expect(view.image()).toBeNull();
    expect(view.svg()).not.toBeNull();
  });

  it('stops waiting for the view once removed', () => {
    const { gate } = heldGate();
    const view = renderArt(item({ coverUrl: cover }), false, 8, gate);
    expect(ManualIntersectionObserver.current!.observed.has(view.frame)).toBe(true);
    view.unmount();
    expect(ManualIntersectionObserver.current!.observed.has(view.frame)).toBe(false);
    expect(gate.check).not.toHaveBeenCalled();
  });

  it('shows no remote picture where no gate is provided', async () => {
    const view = render(<WallpaperArt item={item({ coverUrl: cover })} fullImage={false} cornerRadius={8} />);
    const frame = view.container.firstElementChild as HTMLElement;
    ManualIntersectionObserver.current!.near(frame);
    await act(async () => {});
    expect(frame.querySelector('img')).toBeNull();
  });

  it('shows a picture whose verdict is known at once, without asking again', () => {
    const known: PictureGate = { known: (url) => url === cover, check: vi.fn(async () => true) };
    const view = renderArt(item({ coverUrl: cover }), false, 8, known);
    expect(view.image()!.getAttribute('src')).toBe(cover);
    expect(known.check).not.toHaveBeenCalled();
  });
});
