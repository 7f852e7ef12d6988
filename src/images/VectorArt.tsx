// The art as SVG: the shapes the painter's calls record, in the area's own units. For pictures that
// move across the screen, where the compositor rasterises them off the main thread.
import type { JSX } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { type VectorPaint, VectorRecorder, type VectorShape } from './artVector';
import { type ArtSize, drawPaletteGradient, type WallpaperArtPainter } from './WallpaperArtPainter';

function paintAttribute(paint: VectorPaint, gradientId: (index: number) => string, index: number): string {
  return typeof paint === 'string' ? paint : `url(#${gradientId(index)})`;
}

/** Gradient ids are page-wide: every picture takes its own, whichever tree it is rendered in. */
let vectorArtCount = 0;

export interface VectorArtProps {
  readonly area: ArtSize;
  readonly painter: WallpaperArtPainter;
  /** Places the picture as a layer of its frame. */
  readonly style: JSX.CSSProperties;
}

/** The recorded art as SVG in the area's own units, filling its layer as the canvas would. */
export function VectorArt({ area, painter, style }: VectorArtProps) {
  const [id] = useState(() => {
    vectorArtCount += 1;
    return `pv-art${vectorArtCount}`;
  });
  const shapes = useMemo<readonly VectorShape[]>(() => {
    const recorder = new VectorRecorder();
    drawPaletteGradient(recorder, area, painter.palette);
    painter.paint(recorder, area);
    return recorder.shapes;
  }, [area, painter]);
  const gradientId = (index: number) => `${id}-art${index}`;
  return (
    <svg
      viewBox={`0 0 ${area.width} ${area.height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      style={style}
      data-key="artVector"
    >
      <defs>
        {shapes.map((shape, index) => {
          const paint = shape.kind === 'path' ? shape.stroke : shape.fill;
          if (typeof paint === 'string') return null;
          return (
            <linearGradient
              key={index}
              id={gradientId(index)}
              gradientUnits="userSpaceOnUse"
              x1={paint.x0}
              y1={paint.y0}
              x2={paint.x1}
              y2={paint.y1}
            >
              {paint.stops.map(([offset, color]) => (
                <stop key={offset} offset={offset} stop-color={color} />
              ))}
            </linearGradient>
          );
        })}
      </defs>
      {shapes.map((shape, index) => {
        const drawn = {
          opacity: shape.opacity === 1 ? undefined : shape.opacity,
          style: shape.blend === 'normal' ? undefined : { mixBlendMode: shape.blend },
        };
        if (shape.kind === 'rect') {
          return (
            <rect
              key={index}
              x={shape.x}
              y={shape.y}
              width={shape.width}
              height={shape.height}
              fill={paintAttribute(shape.fill, gradientId, index)}
              {...drawn}
            />
          );
        }
        if (shape.kind === 'circle') {
          return (
            <circle
              key={index}
              cx={shape.cx}
              cy={shape.cy}
              r={shape.r}
              fill={paintAttribute(shape.fill, gradientId, index)}
              {...drawn}
            />
          );
        }
        return (
          <path
            key={index}
            d={shape.d}
            fill="none"
            stroke={paintAttribute(shape.stroke, gradientId, index)}
            stroke-width={shape.strokeWidth}
            {...drawn}
          />
        );
      })}
    </svg>
  );
}
