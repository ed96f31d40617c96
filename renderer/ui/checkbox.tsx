/*
 * Wraps the Radix checkbox so that a 28 px button is the press target while a smaller box inside
 * it shows the state. Radix keeps the state on the root as data-state, and the inner box reads it
 * through the group classes.
 */
import * as CheckboxPrimitive from '@radix-ui/react-checkbox';
import { Check } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from './cn';

/**
 * Narrows checked to a plain boolean, which leaves out Radix's "indeterminate" value.
 */
export type CheckboxProps = Omit<ComponentProps<typeof CheckboxPrimitive.Root>, 'checked'> & {
  checked?: boolean;
  /** Style addition for the visible 16 px box; `className` styles the 28 px target. */
  boxClassName?: string;
};

/**
 * className is merged last, so a caller's size-6 replaces size-7; the remaining props, ref and
 * handlers included, go to the Radix root.
 */
export function Checkbox({ className, boxClassName, ...props }: CheckboxProps) {
  return (
    <CheckboxPrimitive.Root
      className={cn(
        'peer group inline-flex size-7 shrink-0 cursor-pointer items-center justify-center rounded-md',
        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
        'disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
      {...props}
    >
      <span
        className={cn(
          'flex size-4 items-center justify-center rounded-sm border border-input bg-surface text-accent-foreground',
          'group-data-[state=checked]:border-accent group-data-[state=checked]:bg-accent group-aria-invalid:border-destructive',
          boxClassName,
        )}
      >
        <CheckboxPrimitive.Indicator className="flex items-center justify-center">
          <Check className="size-3.5" strokeWidth={3} aria-hidden="true" />
        </CheckboxPrimitive.Indicator>
      </span>
    </CheckboxPrimitive.Root>
  );
}
