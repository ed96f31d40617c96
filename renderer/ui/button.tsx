import { cva, type VariantProps } from 'class-variance-authority';
import type { ComponentProps } from 'react';
import { cn } from './cn';

// A busy button (aria-disabled) stays focusable and pressable; it only looks unavailable. Busy
// and disabled buttons change their colours instead of fading, so their text stays readable
// (4.5:1) for a student who needs to know why nothing happens.
export const buttonVariants = cva(
  'inline-flex items-center justify-center gap-2 rounded-md px-4 text-sm font-semibold whitespace-nowrap transition-colors ' +
    'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background ' +
    'cursor-pointer disabled:pointer-events-none disabled:cursor-not-allowed disabled:border disabled:border-border disabled:bg-muted disabled:text-muted-foreground ' +
    'aria-disabled:cursor-not-allowed aria-disabled:border aria-disabled:border-border aria-disabled:bg-muted aria-disabled:text-foreground aria-disabled:hover:bg-muted',
  {
    variants: {
      variant: {
        default: 'bg-accent text-accent-foreground hover:bg-accent-hover',
        secondary: 'bg-secondary text-secondary-foreground hover:bg-muted/80 border border-border',
        destructive: 'bg-destructive text-destructive-foreground hover:bg-destructive/90',
        outline: 'border border-input bg-transparent text-foreground hover:bg-muted',
        ghost: 'bg-transparent text-muted-foreground hover:bg-muted hover:text-foreground',
      },
      size: {
        default: 'h-11',
        sm: 'h-8 rounded px-3 text-xs',
      },
    },
    defaultVariants: { variant: 'default', size: 'default' },
  },
);

// A button that reads as a link inside a sentence ("Privacy Policy", "Learn more"): underlined
// text in the line's own size, with no box or height of its own. Size does not apply to it.
const linkLook =
  'cursor-pointer rounded-sm font-medium text-foreground underline underline-offset-2 hover:text-accent focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:cursor-not-allowed';

type ButtonVariant = VariantProps<typeof buttonVariants>['variant'] | 'link';

export type ButtonProps = Omit<ComponentProps<'button'>, 'type'> &
  Omit<VariantProps<typeof buttonVariants>, 'variant'> & {
    variant?: ButtonVariant;
    type?: 'button' | 'submit';
  };

/** A plain button of the page; `aria-disabled` only marks it unavailable and leaves it focusable. */
export function Button({ className, variant, size, ...props }: ButtonProps) {
  const look = variant === 'link' ? linkLook : buttonVariants({ variant, size });
  return <button className={cn(look, className)} {...props} />;
}
