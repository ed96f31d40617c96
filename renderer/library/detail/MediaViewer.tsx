// The detail view's media: the active picture large, arrows and a strip of thumbnails, or a
// placeholder when the game has no pictures.
import { ChevronLeft, ChevronRight, ImageOff } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { cn } from '../../ui';
import type { PreviewMedia } from '../gameFormat';

export interface MediaViewerProps {
  gameId: string;
  gameTitle: string;
  media: PreviewMedia[];
  /** Already capped at the last item. */
  activeIndex: number;
  /**
   * Gets the wanted index unchecked: with four pictures, "Previous" on the first asks for -1 and
   * "Next" on the last asks for 4. The viewer neither wraps nor clamps, so the caller must bring
   * the number into range before passing it back as `activeIndex`.
   */
  onSelect: (index: number) => void;
}

/**
 * Keeps no selection of its own: arrows and thumbnails report through `onSelect`, and the picture
 * changes when the caller renders again with another `activeIndex`.
 */
export function MediaViewer({ gameId, gameTitle, media, activeIndex, onSelect }: MediaViewerProps) {
  // Stays null while there are fewer than two pictures, because no strip is drawn then.
  const stripRef = useRef<HTMLDivElement | null>(null);
  // Slots match the positions in `media`, so `activeIndex` finds its thumbnail directly.
  const thumbnailRefs = useRef<Array<HTMLButtonElement | null>>([]);

  // Centres the active thumbnail after the page is updated, when the refs point at the current
  // elements. The game id is among the dependencies because another game may open on the same
  // index and still need its strip moved.
  useEffect(() => {
    const strip = stripRef.current;
    const thumbnail = thumbnailRefs.current[activeIndex];
    if (!strip || !thumbnail) return;
    const stripBox = strip.getBoundingClientRect();
    const thumbBox = thumbnail.getBoundingClientRect();
    // Turns the thumbnail's place on screen into a scroll offset and takes off half the spare
    // width. With the strip at 100 and 500 wide, scrolled by 200, and a thumbnail at 700 that is
    // 112 wide: 200 + 600 - 194 = 606. Offsets below zero or past the end are clamped by the
    // browser.
    const left =
      strip.scrollLeft + (thumbBox.left - stripBox.left) - (stripBox.width - thumbBox.width) / 2;
    // Scrolls the strip alone, whereas `scrollIntoView` could move the page around it as well. The
    // optional call skips the step in a DOM whose elements have no `scrollTo`.
    strip.scrollTo?.({ left, behavior: 'smooth' });
  }, [activeIndex, gameId]);

  // Stands after the hooks, whose number must not vary between renders, and ensures below that
  // `media[0]` exists.
  if (media.length === 0) {
    return (
      <div className="flex aspect-video flex-col items-center justify-center gap-2 rounded-xl border border-dashed border-border bg-surface p-6 text-center">
        <ImageOff aria-hidden="true" className="size-8 text-muted-foreground" />
        <span className="rounded-full border border-border bg-white/5 px-2 py-0.5 text-xs font-medium">
          No media
        </span>
        <p className="font-semibold">No screenshots uploaded yet</p>
        <p className="max-w-sm text-sm text-muted-foreground">
          Upload a banner or gallery screenshots from the developer portal to show them here.
        </p>
      </div>
    );
  }

  // An index without a picture falls back to the first one, so `active` is defined for any number
  // passed in.
  const active = media[activeIndex] ?? media[0];
  const position = activeIndex + 1;
  // The opening picture is fetched at once and with high priority, the others lazily, so that the
  // first view does not compete with the rest.
  const first = activeIndex === 0;
  return (
    <div className="flex min-w-0 flex-col gap-3">
      <div
        className="relative aspect-video overflow-hidden rounded-xl border border-border"
        style={{ backgroundColor: active.accent }}
      >
        <img
          key={active.id}
          src={active.url}
          alt={`${gameTitle} ${active.title}`}
          loading={first ? 'eager' : 'lazy'}
          fetchPriority={first ? 'high' : 'auto'}
          decoding="async"
          className="absolute inset-0 size-full object-cover"
        />
        <span className="absolute top-3 left-3 rounded-full bg-black/75 px-2 py-0.5 text-xs font-medium text-white">
          Image
        </span>
        <span className="absolute top-3 right-3 rounded-full bg-black/75 px-2 py-0.5 text-xs font-medium text-white">
          {position}/{media.length}
        </span>
        <p className="sr-only" aria-live="polite">
          {`${active.title}, ${position} of ${media.length}`}
        </p>
        {media.length > 1 ? (
          <>
            <button
              type="button"
              aria-label="Previous media"
              onClick={() => onSelect(activeIndex - 1)}
              className="absolute top-1/2 left-3 inline-flex size-10 -translate-y-1/2 cursor-pointer items-center justify-center rounded-full bg-black/70 text-white hover:bg-black/85 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
            >
              <ChevronLeft aria-hidden="true" className="size-5" />
            </button>
            <button
              type="button"
              aria-label="Next media"
              onClick={() => onSelect(activeIndex + 1)}
              className="absolute top-1/2 right-3 inline-flex size-10 -translate-y-1/2 cursor-pointer items-center justify-center rounded-full bg-black/70 text-white hover:bg-black/85 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
            >
              <ChevronRight aria-hidden="true" className="size-5" />
            </button>
          </>
        ) : null}
      </div>
      {media.length > 1 ? (
        <div ref={stripRef} className="flex gap-2 overflow-x-auto p-1">
          {media.map((item, index) => (
            <button
              key={item.id}
              ref={(element) => {
                // React passes null when a thumbnail goes away, so a shorter gallery leaves empty
                // slots behind, which the scroll effect checks for.
                thumbnailRefs.current[index] = element;
              }}
              type="button"
              aria-label={`Show ${item.title}`}
              aria-current={index === activeIndex ? 'true' : undefined}
              onClick={() => onSelect(index)}
              className={cn(
                'relative aspect-video w-28 shrink-0 cursor-pointer overflow-hidden rounded-md border-2',
                'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
                index === activeIndex
                  ? 'border-accent'
                  : 'border-transparent opacity-70 hover:opacity-100',
              )}
              style={{ backgroundColor: item.accent }}
            >
              <img
                src={item.url}
                alt=""
                loading="lazy"
                decoding="async"
                className="absolute inset-0 size-full object-cover"
              />
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
