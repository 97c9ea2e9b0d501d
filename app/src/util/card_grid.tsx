// The card grid of list screens: columns of at most 500 wide (one on a phone), the first card of
// a row at the right, cells and rows 10 apart, cards aligned at their tops. Only the rows in view
// (and a few around them) are built, so a list of hundreds of cards draws as fast as one of five.

import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/react-virtual';
import type { VirtualItem, VirtualizerOptions } from '@tanstack/react-virtual';
import './card_grid.css';

export const CARD_COLUMN_WIDTH = 500;
export const CARD_GAP = 10;

/** Columns for a grid of the given width: the width divided by 500, rounded up, at least one. */
export function cardColumns(width: number): number {
  return Math.max(1, Math.ceil(width / CARD_COLUMN_WIDTH));
}

/** Frames are not drawn in a hidden page: the wait for them ends after this long. */
const FRAMES_WAIT_MS = 250;

/**
 * Runs work that nothing on screen waits for once the next two frames have been shown and the
 * browser is idle (within `timeout` ms of that at the latest; at once where idle callbacks are
 * missing). The frame that first shows a screen and the one after it come first: the browser
 * counts itself idle right after the first, and work done there would hold up the second.
 * Returns its cancel.
 */
export function whenIdle(fn: () => void, timeout = 1000): () => void {
  let cancelIdle = () => {};
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(fn, { timeout });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const timer = setTimeout(fn, 0);
      cancelIdle = () => clearTimeout(timer);
    }
  };
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(start);
  });
  const fallback = setTimeout(start, FRAMES_WAIT_MS);
  return () => {
    started = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    cancelIdle();
  };
}

/**
 * A row's size: the resize observer's box once it has one, else the size known so far. Never
 * read from the element itself: that would lay out the page in the middle of drawing it.
 */
function rowSize(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

type RowOptions = Omit<VirtualizerOptions<HTMLElement, Element>, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'>;

/**
 * The rows' virtualizer, made only once `windowed` holds (until then: null, and nothing of it runs
 * or is even compiled). Each of its changes redraws the grid after its measuring pass, never
 * inside it, so a row that grows never re-enters layout mid-frame.
 */
function useRowVirtualizer(windowed: boolean, options: RowOptions): Virtualizer<HTMLElement, Element> | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const made = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  const resolved: VirtualizerOptions<HTMLElement, Element> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: () => redraw(),
  };
  if (windowed && !made.current) made.current = new Virtualizer(resolved);
  const instance = made.current;
  instance?.setOptions(resolved);
  useLayoutEffect(() => instance?._didMount(), [instance]);
  useLayoutEffect(() => instance?._willUpdate());
  return instance;
}

export interface CardGridProps<T> {
  items: readonly T[];
  /** The element that scrolls the grid (the grid may sit below other content in it). */
  scrollElement: HTMLElement | null;
  renderCard: (item: T, index: number) => ReactElement;
  /**
   * For cards with state of their own: keeps a card's identity when the list is reordered. Without
   * it cells keep their place, and a reordered list updates the cards in view rather than making
   * them anew (cheaper: a sort of hundreds of cards then draws in one frame).
   */
  itemKey?: (item: T, index: number) => string | number;
  /** A first guess at a row's height (or each row's, for the columns and their width); every row is measured once drawn. */
  estimateRowHeight: number | ((row: number, columns: number, cellWidth: number) => number);
  /**
   * A row's identity: a row whose estimate changed is a new row, whose size measured before no
   * longer stands for it. Its index by default.
   */
  rowKey?: (row: number, columns: number, cellWidth: number) => string | number;
  /** Margins of the grid (each screen has its own). */
  className?: string;
  /** Further classes of each row and each cell. */
  rowClassName?: string;
  cellClassName?: string;
  /**
   * The first frame builds only the rows that can be in view, from the estimates, and measures
   * nothing (the page is not laid out while it is drawn); the grid is windowed, with rows around
   * those in view, once that frame has been shown and the browser is idle. Where the grid starts
   * in the scrolled content is taken as `initialScrollMargin` until then, and the height of the
   * scrolling element's view as `initialViewHeight` (the window's by default).
   */
  inViewFirst?: boolean;
  initialScrollMargin?: number;
  initialViewHeight?: number;
}

export function CardGrid<T>({
  items,
  scrollElement,
  renderCard,
  itemKey,
  estimateRowHeight,
  rowKey,
  className,
  rowClassName,
  cellClassName,
  inViewFirst = false,
  initialScrollMargin = 0,
  initialViewHeight,
}: CardGridProps<T>): ReactElement {
  const gridRef = useRef<HTMLDivElement>(null);
  // A phone's width less the side margins, so the very first draw already has its rows.
  const [width, setWidth] = useState(() => Math.max(0, (globalThis.innerWidth ?? 0) - 2 * CARD_GAP));
  const [scrollMargin, setScrollMargin] = useState(initialScrollMargin);
  const [windowed, setWindowed] = useState(!inViewFirst);
  useEffect(() => {
    if (!windowed) return whenIdle(() => setWindowed(true));
  }, [windowed]);

  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const measure = () => {
      setWidth(grid.clientWidth);
      // Where the grid starts inside the scrolled content (below the header picture).
      if (scrollElement) {
        setScrollMargin(grid.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
      }
    };
    // Not the grid itself: its height follows its rows, and observing it would answer every
    // measurement of a row with another layout pass. The observer's first report comes once the
    // frame is laid out.
    const observer = new ResizeObserver(measure);
    if (scrollElement) observer.observe(scrollElement);
    for (let el = grid.previousElementSibling; el; el = el.previousElementSibling) observer.observe(el);
    // Drawn in view first, nothing is measured before the frame is laid out (unless nothing will report).
    if (!inViewFirst || (!scrollElement && !grid.previousElementSibling)) measure();
    return () => observer.disconnect();
  }, [scrollElement, inViewFirst]);

  const columns = cardColumns(width);
  const rows = Math.ceil(items.length / columns);
  const cellWidth = (width - CARD_GAP * (columns - 1)) / columns;
  const estimate = useCallback(
    (row: number) => (typeof estimateRowHeight === 'number' ? estimateRowHeight : estimateRowHeight(row, columns, cellWidth)),
    [estimateRowHeight, columns, cellWidth],
  );
  const keyOf = useCallback((row: number) => (rowKey ? rowKey(row, columns, cellWidth) : row), [rowKey, columns, cellWidth]);

  const virtualizer = useRowVirtualizer(windowed, {
    count: rows,
    getScrollElement: () => scrollElement,
    estimateSize: estimate,
    getItemKey: keyOf,
    // Drawn in view first, a row is never read before the resize observer has its box.
    measureElement: inViewFirst ? rowSize : undefined,
    gap: CARD_GAP,
    overscan: 2,
    scrollMargin,
    initialRect: { width, height: globalThis.innerHeight ?? 800 },
    // Windowed only after its first frame, the grid may have been scrolled already: it stays where it is.
    initialOffset: inViewFirst ? () => scrollElement?.scrollTop ?? 0 : 0,
  });

  let height: number;
  let drawn: Pick<VirtualItem, 'index' | 'key' | 'start'>[];
  if (virtualizer) {
    height = virtualizer.getTotalSize();
    drawn = virtualizer.getVirtualItems();
  } else {
    // The rows that start within the window's height, placed as the virtualizer would place them.
    const viewHeight = initialViewHeight ?? globalThis.innerHeight ?? 800;
    drawn = [];
    height = 0;
    for (let r = 0; r < rows; r++) {
      const start = scrollMargin + height + (r > 0 ? CARD_GAP : 0);
      if (start < viewHeight) drawn.push({ index: r, key: keyOf(r), start });
      height = start - scrollMargin + estimate(r);
    }
  }

  const rowClass = 'card-row' + (rowClassName ? ' ' + rowClassName : '');
  const cellClass = 'card-cell' + (cellClassName ? ' ' + cellClassName : '');
  return (
    <div ref={gridRef} className={'card-grid' + (className ? ' ' + className : '')} style={{ height }}>
      {drawn.map((row) => {
        const cells: ReactElement[] = [];
        for (let c = 0; c < columns; c++) {
          const index = row.index * columns + c;
          const item = items[index];
          cells.push(
            <div key={item !== undefined && itemKey ? itemKey(item, index) : `cell-${c}`} className={cellClass}>
              {item !== undefined && renderCard(item, index)}
            </div>,
          );
        }
        return (
          <div
            key={row.key}
            ref={virtualizer?.measureElement}
            data-index={row.index}
            className={rowClass}
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            {cells}
          </div>
        );
      })}
    </div>
  );
}

/** Covers a list while a request runs: dims it and keeps taps away, with a progress ring in the middle. */
export function BusyLayer({ opacity = 0.12 }: { opacity?: number }): ReactElement {
  return (
    <div className="busy-layer" style={{ background: `rgba(0, 0, 0, ${opacity})` }}>
      <div className="progress-ring" role="progressbar" aria-label="در حال دریافت اطلاعات" />
    </div>
  );
}
