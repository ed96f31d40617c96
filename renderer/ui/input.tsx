/*
 * Renders a native text field with the shared look and leaves its behaviour to the caller's props.
 */
import type { ComponentProps } from 'react';
import { cn } from './cn';

/**
 * `className` is taken out of `props`; left in, the later spread would replace the merged classes.
 */
export function Input({ className, type, ...props }: ComponentProps<'input'>) {
  return (
    <input
      type={type}
      className={cn(
        'flex h-11 w-full rounded-md border border-input bg-surface px-3 text-base text-foreground placeholder:text-muted-foreground',
        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 focus-visible:ring-offset-background',
        'disabled:cursor-not-allowed disabled:opacity-50 read-only:bg-muted/40 aria-invalid:border-destructive',
        className,
      )}
      {...props}
    />
  );
}
