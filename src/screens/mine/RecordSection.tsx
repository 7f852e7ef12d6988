import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ContentItem } from '../../catalog/model';
import { WallpaperArt } from '../../images/WallpaperArt';
import { textStyle } from '../../ui/theme';
import { tileKeys } from '../browse/masonry';
import { useScreenViewport } from '../browse/nearViewport';
import styles from './RecordSection.module.css';
import {
  FIRST_THUMBS,
  spanIndexes,
  stripContentWidthPx,
  stripSpan,
  type ThumbSpan,
  thumbLeftPx,
} from './recordStrip';

export interface RecordSectionProps {
  title: string;
  /** In the controller's order. */
  items: readonly ContentItem[];
  /** Shown instead of the strip when there are no items. */
  emptyText: string;
  onTap(item: ContentItem): void;
  /** Part of the keys: "recordSection_" + key, "recordThumb_" + key + "_" + id. */
  sectionKey: string;
}

/** A titled strip of thumbnails that scrolls sideways, or its empty text. */
export function RecordSection({ title, items, emptyText, onTap, sectionKey }: RecordSectionProps) {
  return (
    <section class={styles.section} data-key={`recordSection_${sectionKey}`} aria-label={title}>
      <h2 class={textStyle.titleMedium}>{title}</h2>
      {items.length === 0 ? (
        <p class={`${textStyle.bodySmall} ${styles.empty}`} data-key={`recordEmpty_${sectionKey}`}>
          {emptyText}
        </p>
      ) : (
        <ThumbStrip items={items} onTap={onTap} sectionKey={sectionKey} />
      )}
    </section>
  );
}

/** Brings a thumbnail reached by keyboard fully into the strip; the browser leaves a half-hidden one as it is. */
function revealFocused(event: FocusEvent): void {
  const thumb = event.currentTarget as HTMLElement;
  if (thumb.matches(':focus-visible')) thumb.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

interface StripWindow {
  readonly span: ThumbSpan;
  /** The index of the thumbnail that holds the focus, or -1. */
  readonly focused: number;
}

/**
 * The strip of a list of any length: only the thumbnails within a strip width of the view are built,
 * each at its own place, over a spacer as wide as all of them.
 */
function ThumbStrip({ items, onTap, sectionKey }: Omit<RecordSectionProps, 'title' | 'emptyText'>) {
  const strip = useRef<HTMLUListElement>(null);
  const viewport = useScreenViewport(() => strip.current);
  const count = items.length;
  const keys = useMemo(() => tileKeys(items.map((item) => item.id)), [items]);
  const [state, setState] = useState<StripWindow>(() => ({
    span: { first: 0, last: Math.min(count, FIRST_THUMBS) - 1 },
    focused: -1,
  }));
  const current = useRef({ state, update: () => {} });
  current.current.state = state;
  const put = useCallback((next: StripWindow) => {
    const kept = current.current.state;
    if (
      kept.focused === next.focused &&
      kept.span.first === next.span.first &&
      kept.span.last === next.span.last
    ) {
      return;
    }
    current.current.state = next;
    setState(next);
  }, []);

  useLayoutEffect(() => {
    const update = () => {
      const view = viewport.view();
      // A hidden tab has no width: what is built stays for its return.
      if (view.width === 0) return;
      put({ ...current.current.state, span: stripSpan(count, view.scrollLeft, view.width) });
    };
    current.current.update = update;
    update();
    return viewport.subscribe(update);
  }, [viewport, count, put]);

  const onFocusIn = (event: FocusEvent) => {
    const cell = (event.target as Element | null)?.closest('[aria-posinset]');
    if (!cell) return;
    put({ ...current.current.state, focused: Number(cell.getAttribute('aria-posinset')) - 1 });
    // The thumbnail was just scrolled into view; the window follows before the next key press.
    current.current.update();
  };
  const onFocusOut = (event: FocusEvent) => {
    if (!(event.currentTarget as Element).contains(event.relatedTarget as Node | null)) {
      put({ ...current.current.state, focused: -1 });
    }
  };

  const { span, focused } = state;
  // The focused thumbnail and its neighbours stay built, so Tab walks the strip in order.
  const indexes = spanIndexes(span, count, focused >= 0 ? [focused - 1, focused, focused + 1] : []);
  return (
    <ul
      ref={strip}
      class={styles.strip}
      style={{ '--pv-strip-width': `${stripContentWidthPx(count)}px` }}
      data-key={`recordStrip_${sectionKey}`}
      onFocusIn={onFocusIn}
      onFocusOut={onFocusOut}
    >
      {indexes.map((index) => {
        const item = items[index];
        return (
          <li
            key={keys[index]}
            class={styles.cell}
            style={{ left: `${thumbLeftPx(index)}px` }}
            aria-posinset={index + 1}
            aria-setsize={count}
          >
            <button
              type="button"
              class={styles.thumb}
              aria-label={item.title}
              title={item.title}
              onClick={() => onTap(item)}
              onFocus={revealFocused}
              data-key={`recordThumb_${sectionKey}_${item.id}`}
            >
              <WallpaperArt item={item} fullImage={false} cornerRadius={8} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
