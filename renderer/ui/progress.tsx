import type { ComponentProps } from 'react';
import { cn } from './cn';

export type ProgressProps = Omit<ComponentProps<'div'>, 'role' | 'children'> & {
  /** The current value, spoken as `aria-valuenow`. */
  value: number;
  min?: number;
  max?: number;
  /** What a screen reader says in place of the bare number, when the caller has better words. */
  valueText?: string;
  /** How much of the track is filled, in percent; by default the share of `max` that `value` is. */
  fill?: number;
  /** Style addition for the filled part. */
  indicatorClassName?: string;
};

/**
 * A progress bar: a rounded track with a filled part. The range and the spoken value are the
 * caller's; the fill never leaves the track.
 */
export function Progress({
  value,
  min = 0,
  max = 100,
  valueText,
  fill,
  className,
  indicatorClassName,
  ...props
}: ProgressProps) {
  const share = fill ?? (max > 0 ? (value / max) * 100 : 0);
  return (
    <div
      role="progressbar"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      className={cn('h-2 overflow-hidden rounded-full bg-muted', className)}
      {...props}
    >
      <div
        className={cn('h-full bg-accent transition-[width]', indicatorClassName)}
        style={{ width: `${Math.min(100, Math.max(0, share))}%` }}
      />
    </div>
  );
}
