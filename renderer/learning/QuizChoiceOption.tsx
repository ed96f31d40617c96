// One full-width choice of a quiz question. The native input stays in the label, hidden from
// sight only, so the keyboard and screen readers work through the real radio or check box. The
// label is the hidden input's positioned box: otherwise the input sits against the page, and
// focusing or clicking it scrolls the whole window to wherever the page put it.
import { Check } from 'lucide-react';
import type { ChangeEvent, ReactNode, Ref } from 'react';
import { cn } from '../ui';

export interface QuizChoiceOptionProps {
  type: 'radio' | 'checkbox';
  name: string;
  value: string;
  checked: boolean;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  children: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  disabled?: boolean;
}

export function QuizChoiceOption({
  type,
  name,
  value,
  checked,
  onChange,
  children,
  inputRef,
  disabled,
}: QuizChoiceOptionProps) {
  return (
    <label
      className={cn(
        'relative flex w-full cursor-pointer items-center gap-3 rounded-lg border px-4 py-3 text-sm transition-colors',
        'has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-ring has-[:focus-visible]:ring-offset-2 has-[:focus-visible]:ring-offset-background',
        checked
          ? 'border-accent bg-accent/15 text-foreground'
          : 'border-border bg-surface-raised text-foreground hover:border-input hover:bg-muted',
        disabled && 'cursor-not-allowed opacity-60',
      )}
    >
      <input
        ref={inputRef}
        type={type}
        name={name}
        value={value}
        checked={checked}
        onChange={onChange}
        disabled={disabled}
        className="sr-only"
      />
      <span
        aria-hidden="true"
        className={cn(
          'flex size-5 shrink-0 items-center justify-center border-2',
          type === 'radio' ? 'rounded-full' : 'rounded',
          checked ? 'border-accent bg-accent text-accent-foreground' : 'border-input',
        )}
      >
        {checked ? (
          type === 'radio' ? (
            <span className="size-2 rounded-full bg-accent-foreground" />
          ) : (
            <Check className="size-3.5" strokeWidth={3} />
          )
        ) : null}
      </span>
      <span className="min-w-0 flex-1">{children}</span>
    </label>
  );
}
