// The art as an SVG picture: the shapes the painter's calls record, in the area's own units, shown
// through an image. The browser parses each picture in a task of its own and rasterises it off the
// page's thread, so a screen of new cards costs the frame that builds them one element apiece.
import type { JSX } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { type VectorPaint, VectorRecorder, type VectorShape } from './artVector';
import { type ArtSize, drawPaletteGradient, type WallpaperArtPainter } from './WallpaperArtPainter';

export interface VectorArtProps {
  readonly area: ArtSize;
  readonly painter: WallpaperArtPainter;
  /** Places the picture as a layer of its frame. */
  readonly style: JSX.CSSProperties;
}

/** An attribute value as SVG markup carries it. */
function quoted(value: string | number): string {
  return `"${String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')}"`;
}

/** The recorded shapes as a standalone SVG document laid out in `area`, stretched to its box. */
export function artMarkup(area: ArtSize, shapes: readonly VectorShape[]): string {
  const gradients: string[] = [];
  const paint = (value: VectorPaint, index: number): string => {
    if (typeof value === 'string') return quoted(value);
    const stops = value.stops
      .map(([offset, color]) => `<stop offset=${quoted(offset)} stop-color=${quoted(color)}/>`)
      .join('');
    gradients.push(
      `<linearGradient id="g${index}" gradientUnits="userSpaceOnUse" x1=${quoted(value.x0)} y1=${quoted(value.y0)} x2=${quoted(value.x1)} y2=${quoted(value.y1)}>${stops}</linearGradient>`,
    );
    return `"url(#g${index})"`;
  };
  const blends = new Set<string>();
  const body = shapes.map((shape, index) => {
    let drawn = shape.opacity === 1 ? '' : ` opacity=${quoted(shape.opacity)}`;
    if (shape.blend !== 'normal') {
      blends.add(shape.blend);
      drawn += ` class=${quoted(shape.blend)}`;
    }
    if (shape.kind === 'rect') {
      return `<rect x=${quoted(shape.x)} y=${quoted(shape.y)} width=${quoted(shape.width)} height=${quoted(shape.height)} fill=${paint(shape.fill, index)}${drawn}/>`;
    }
    if (shape.kind === 'circle') {
      return `<circle cx=${quoted(shape.cx)} cy=${quoted(shape.cy)} r=${quoted(shape.r)} fill=${paint(shape.fill, index)}${drawn}/>`;
    }
    return `<path d=${quoted(shape.d)} fill="none" stroke=${paint(shape.stroke, index)} stroke-width=${quoted(shape.strokeWidth)}${drawn}/>`;
  });
  // The blend modes are CSS properties, named by class: each picture is a document of its own.
  const style = [...blends].map((blend) => `.${blend}{mix-blend-mode:${blend}}`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox=${quoted(`0 0 ${area.width} ${area.height}`)} preserveAspectRatio="none">` +
    (style === '' ? '' : `<style>${style}</style>`) +
    `<defs>${gradients.join('')}</defs>${body.join('')}</svg>`
  );
}

/** The recorded art as an SVG picture in the area's own units, filling its layer as the canvas would. */
export function VectorArt({ area, painter, style }: VectorArtProps) {
  const url = useMemo(() => {
    const recorder = new VectorRecorder();
    drawPaletteGradient(recorder, area, painter.palette);
    painter.paint(recorder, area);
    const markup = artMarkup(area, recorder.shapes);
    return URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
  }, [area, painter]);
  // A replaced or removed picture gives its document back.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <img
      src={url}
      alt=""
      aria-hidden="true"
      decoding="async"
      draggable={false}
      // Not a touch target: a long press must reach the card, not offer the browser's image menu.
      style={{ ...style, pointerEvents: 'none' }}
      data-key="artVector"
      data-width={area.width}
      data-height={area.height}
    />
  );
}
