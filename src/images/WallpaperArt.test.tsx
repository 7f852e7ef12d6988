// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import type { JSX } from 'preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { argb, type ContentItem, WallpaperType } from '../catalog/model';
import { VectorRecorder } from './artVector';
import { type PictureGate, PictureGateContext } from './pictureGate';
import { artMarkup } from './VectorArt';
import { WallpaperArt } from './WallpaperArt';
import { drawPaletteGradient, WallpaperArtPainter } from './WallpaperArtPainter';

/** Lets the test resize elements by hand, as the browser's observer would report it. */
class ManualResizeObserver {
  /**
   * Set by the constructor. The component builds one shared observer at its first mount and keeps
   * it at module level, so the tests of this file all talk to that one instance.
   */
  static current: ManualResizeObserver | undefined;
  /**
   * Kept so that a test can tell whether an element is still watched after its component is gone.
   */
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
    // The component reads just the target and the width and height of contentRect, so the rest of
    // a real entry is left out.
    const entry = { target: element, contentRect: { width, height } } as unknown as ResizeObserverEntry;
    // The update runs inside act, so the new size is already rendered when this returns, provided
    // the frame's budget had room for the picture.
    act(() => this.callback([entry], this as unknown as ResizeObserver));
  }
  /** Resizes, then lets the next frame come, where pictures put off by the frame's budget are made. */
  async resizeAndWait(element: Element, width: number, height: number) {
    this.resize(element, width, height);
    // The component asked for its frame during the resize or before it, so its callback runs ahead
    // of this one. On return the waiting pictures have had their turn and the budget's count,
    // which is module state shared by the tests, has been reset.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
}

/** Reports by hand which elements came near the view, as the browser's observer would. */
class ManualIntersectionObserver {
  /**
   * Shared in the same way as the resize observer: the component creates it once, the first time
   * an art has to wait for a verdict.
   */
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
    // Elements without isIntersecting are skipped by the component, so the flag must be true for
    // the listener to run.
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

// The shared observers and the list of waiting pictures outlive a test. Unmounting runs the effect
// cleanups that take this test's elements out of them.
afterEach(cleanup);

/**
 * One array for all items made here: the component compares palettes by reference, so a rerender
 * with another id changes the id alone.
 */
const palette = [argb(0xff336699), argb(0xff99cc33)];

/**
 * Has no coverUrl or imageUrl by default, so the remote layer appears only in tests that pass an
 * address.
 */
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

function renderArt(shown: ContentItem, fullImage = false, cornerRadius = 8, gate = openGate) {
  const withGate = (node: JSX.Element) => (
    <PictureGateContext.Provider value={gate}>{node}</PictureGateContext.Provider>
  );
  const rendered = render(
    withGate(<WallpaperArt item={shown} fullImage={fullImage} cornerRadius={cornerRadius} />),
  );
  // A rerender has to be wrapped again. A bare node would change the type at the root, so the art
  // would be mounted anew without its gate instead of being updated.
  const view = { ...rendered, rerender: (node: JSX.Element) => rendered.rerender(withGate(node)) };
  // The provider adds no element of its own, so the first child is the component's clipping frame.
  const frame = view.container.firstElementChild as HTMLElement;
  // Looked up at every call, because the pictures come and go during a test.
  const image = () => frame.querySelector<HTMLImageElement>('[data-key="remotePicture"]');
  const art = () => frame.querySelector<HTMLImageElement>('[data-key="artVector"]');
  const resize = (width: number, height: number) =>
    ManualResizeObserver.current!.resizeAndWait(frame, width, height);
  return { ...view, frame, image, art, resize };
}

describe('WallpaperArt: the art as an SVG picture', () => {
  it('shows the shapes laid out in the measured area as one picture, with no canvas at all', async () => {
    const view = renderArt(item());
    // Nothing is drawn before the first measurement: the area is still undefined.
    expect(view.art()).toBeNull();
    await view.resize(150, 200);
    const art = view.art()!;
    expect(art.tagName).toBe('IMG');
    expect(art.getAttribute('src')).toMatch(/^blob:/);
    expect([art.dataset.width, art.dataset.height]).toEqual(['150', '200']);
    expect(art.getAttribute('alt')).toBe('');
    expect(art.style.pointerEvents).toBe('none');
    expect(view.frame.querySelector('canvas')).toBeNull();
  });

  it('clips everything to the corner radius', () => {
    const view = renderArt(item(), false, 8);
    expect(view.frame.style.borderRadius).toBe('8px');
    expect(view.frame.style.overflow).toBe('hidden');
  });

  it('makes a new picture only for a new size, id or palette list, and gives the old one back', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const first = item();
    const view = renderArt(first);
    await view.resize(150, 200);
    const src = () => view.art()!.getAttribute('src');
    const before = src();
    // The same numbers arrive in a new object. The component keeps its earlier area object in that
    // case, and the picture's memo depends on that object's identity.
    await view.resize(150, 200);
    // A copied item still has the same id and the same palette array, so the painter is kept and
    // with it the picture.
    view.rerender(<WallpaperArt item={{ ...first }} fullImage={false} cornerRadius={8} />);
    expect(src()).toBe(before);
    expect(revoked).not.toHaveBeenCalled();
    await view.resize(300, 100);
    expect(src()).not.toBe(before);
    expect(revoked).toHaveBeenCalledWith(before);
    const wide = src();
    view.rerender(<WallpaperArt item={item({ id: 'wp_002' })} fullImage={false} cornerRadius={8} />);
    expect(src()).not.toBe(wide);
    view.unmount();
    // Three pictures were made: at 150 × 200, at 300 × 100 and for wp_002. The first two were
    // given back when replaced, the last on unmount.
    expect(revoked).toHaveBeenCalledTimes(3);
    revoked.mockRestore();
  });

  it.each([
    [0, 200],
    [150, 0],
  ])('shows nothing in a %i × %i area and does not fail', async (width, height) => {
    const view = renderArt(item());
    // A real size comes first, so the missing art at the end is due to the empty area and not to a
    // frame that was never measured.
    await view.resize(150, 200);
    await view.resize(width, height);
    expect(view.art()).toBeNull();
  });

  it('keeps the remote picture over the art', async () => {
    const view = renderArt(item({ coverUrl: 'http://127.0.0.1:4601/c.jpg' }));
    await view.resize(150, 200);
    // Both layers are absolutely positioned with no z-index, so the order of the children decides
    // which one lies on top.
    const layers = [...view.frame.children].map((layer) => layer.getAttribute('data-key'));
    expect(layers).toEqual(['artVector', 'remotePicture']);
  });

  // Relies on an unused budget at the start, which the earlier tests leave behind by waiting a
  // frame after they resize.
  it('makes four new pictures a frame and the rest in the next frames, in the order asked', async () => {
    const views = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => renderArt(item({ id })));
    // Sized in one frame, as a screen of new cards is.
    for (const view of views) ManualResizeObserver.current!.resize(view.frame, 150, 200);
    const made = () => views.map((view) => view.art() !== null);
    // The first four use up the budget of 4 at once; e and f go into the waiting set.
    expect(made()).toEqual([true, true, true, true, false, false]);
    // Removed while waiting: it never makes its picture, and the next one goes on without it.
    views[4].unmount();
    // The next frame resets the count to 0 and walks the waiting set. Unmounting took e out of it,
    // so f is the one made.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(made()).toEqual([true, true, true, true, false, true]);
  });

  // The component never disconnects the shared observer, so each frame has to be unobserved by its
  // own cleanup or it would stay in the set.
  it('stops watching its size once removed', () => {
    const view = renderArt(item());
    expect(ManualResizeObserver.current!.observed.has(view.frame)).toBe(true);
    view.unmount();
    expect(ManualResizeObserver.current!.observed.has(view.frame)).toBe(false);
  });
});

describe('artMarkup', () => {
  const area = { width: 150, height: 200 };
  // Read as plain XML: the picture is a document of its own, never markup of the page.
  const parse = (markup: string) => new DOMParser().parseFromString(markup, 'application/xml');
  // Repeats the steps of VectorArt on one recorder. The gradient goes first because later shapes
  // are drawn over earlier ones.
  function recorded(art: ContentItem) {
    const recorder = new VectorRecorder();
    const painter = new WallpaperArtPainter(art.palette, art.id);
    drawPaletteGradient(recorder, area, painter.palette);
    painter.paint(recorder, area);
    return parse(artMarkup(area, recorder.shapes));
  }

  it('lays the shapes out in the area’s own units, the background filled with its gradient', () => {
    const svg = recorded(item()).documentElement;
    expect(svg.getAttribute('viewBox')).toBe('0 0 150 200');
    expect(svg.getAttribute('preserveAspectRatio')).toBe('none');
    expect(svg.querySelectorAll('rect')).toHaveLength(1);
    expect(svg.querySelectorAll('circle')).toHaveLength(7);
    expect(svg.querySelectorAll('path')).toHaveLength(4);
    const gradient = svg.querySelector('linearGradient')!;
    // Gradient ids are built from the shape's index, so the fill is compared with the id found in
    // the document, not with a fixed one.
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe(`url(#${gradient.id})`);
    // One stop for each palette colour, here two.
    expect(gradient.querySelectorAll('stop')).toHaveLength(palette.length);
  });

  it('names each blend mode by a class its own style sheet sets', () => {
    const svg = recorded(item()).documentElement;
    const blended = [...svg.querySelectorAll('circle')].map((circle) => circle.getAttribute('class'));
    // The set folds the seven circles into one value; a circle without a class would add a null
    // and fail the comparison.
    expect(new Set(blended)).toEqual(new Set(['soft-light']));
    // The exact text also shows that seven circles sharing a blend mode yield a single rule.
    expect(svg.querySelector('style')!.textContent).toBe('.soft-light{mix-blend-mode:soft-light}');
  });

  it('keeps every value inside its attribute', () => {
    const markup = artMarkup(area, [
      {
        kind: 'rect',
        x: 0,
        y: 0,
        width: 1,
        height: 1,
        fill: '"/><script>x</script>&',
        opacity: 1,
        blend: 'normal',
      },
    ]);
    const rect = parse(markup).querySelector('rect')!;
    // Parsing undoes the escapes, so getting the same text back shows that each was applied once.
    // The ampersand has to be replaced first, or those of the other escapes would be escaped
    // again.
    expect(rect.getAttribute('fill')).toBe('"/><script>x</script>&');
    // A value that managed to close its attribute would show up here as an element.
    expect(parse(markup).querySelector('script')).toBeNull();
  });
});

describe('WallpaperArt: the remote image layer', () => {
  // Two different addresses, so that src tells which one was chosen.
  const both = { coverUrl: 'http://127.0.0.1:4601/c.jpg', imageUrl: 'http://127.0.0.1:4601/i.jpg' };

  it('shows no image for an item without URLs', () => {
    expect(renderArt(item()).image()).toBeNull();
  });

  // The viewer prefers the full picture and a card the cover; the last two rows check that each
  // falls back to the other address when its own is missing.
  it.each([
    [false, both, both.coverUrl],
    [true, both, both.imageUrl],
    [true, { coverUrl: both.coverUrl }, both.coverUrl],
    [false, { imageUrl: both.imageUrl }, both.imageUrl],
  ])('with fullImage %s and %o loads %s lazily, covering the area', (fullImage, urls, url) => {
    // No resize is needed: the remote layer does not depend on the measured area, and the open
    // gate's verdict is known at the first render.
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
    // The element has to be in the page for the browser to load it, so it is hidden by opacity and
    // not left out.
    expect(view.image()!.style.opacity).toBe('0');
    fireEvent.load(view.image()!);
    expect(view.image()!.style.opacity).toBe('1');
  });

  it('disappears without a trace when loading fails, leaving the art', async () => {
    const view = renderArt(item(both));
    await view.resize(100, 100);
    fireEvent.error(view.image()!);
    expect(view.image()).toBeNull();
    expect(view.frame.textContent).toBe('');
    expect(view.art()).not.toBeNull();
  });

  it('tries again for another item after a failure', async () => {
    const view = renderArt(item(both));
    fireEvent.error(view.image()!);
    // The remote layer is keyed by its address, so a new address mounts a fresh one. Without the
    // key the failed state would carry over and hide the new picture too.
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
    // Holds the resolver of each check by address, so a check stays pending until the test answers
    // it.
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
      // The async act also waits for the promise callback that stores the verdict. An address that
      // was never asked about has no resolver, and the call does nothing.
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
    // Asked but not answered: with no element yet, the browser has no address to load.
    expect(view.image()).toBeNull();
    await answer(cover, true);
    expect(view.image()!.getAttribute('src')).toBe(cover);
  });

  it('leaves the art alone for a picture the gate refuses', async () => {
    const { gate, answer } = heldGate();
    const view = renderArt(item({ coverUrl: cover }), false, 8, gate);
    // Gives the frame a size, without which there would be no art for the last check to find.
    await view.resize(100, 100);
    ManualIntersectionObserver.current!.near(view.frame);
    await answer(cover, false);
    expect(view.image()).toBeNull();
    expect(view.art()).not.toBeNull();
  });

  it('stops waiting for the view once removed', () => {
    const { gate } = heldGate();
    const view = renderArt(item({ coverUrl: cover }), false, 8, gate);
    expect(ManualIntersectionObserver.current!.observed.has(view.frame)).toBe(true);
    // Removed before coming near, so the cleanup has to drop the element from the shared observer.
    view.unmount();
    expect(ManualIntersectionObserver.current!.observed.has(view.frame)).toBe(false);
    expect(gate.check).not.toHaveBeenCalled();
  });

  it('shows no remote picture where no gate is provided', async () => {
    // Rendered without renderArt and so without a provider: the context's default value applies.
    const view = render(<WallpaperArt item={item({ coverUrl: cover })} fullImage={false} cornerRadius={8} />);
    const frame = view.container.firstElementChild as HTMLElement;
    ManualIntersectionObserver.current!.near(frame);
    // Lets pending promise callbacks and updates settle, so that a late verdict would show before
    // the check below.
    await act(async () => {});
    // The frame was never measured, so there is no art either and any image found would be the
    // remote one.
    expect(frame.querySelector('img')).toBeNull();
  });

  it('shows a picture whose verdict is known at once, without asking again', () => {
    // The check would allow the picture as well, so it is the missing call, not the picture alone,
    // that shows the known verdict was used.
    const known: PictureGate = { known: (url) => url === cover, check: vi.fn(async () => true) };
    const view = renderArt(item({ coverUrl: cover }), false, 8, known);
    expect(view.image()!.getAttribute('src')).toBe(cover);
    expect(known.check).not.toHaveBeenCalled();
  });
});
