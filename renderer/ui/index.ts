export { Button, buttonVariants, type ButtonProps } from './button';
export { Checkbox, type CheckboxProps } from './checkbox';
export { cn } from './cn';
export {
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
  type DialogContentProps,
} from './dialog';
export { Dropdown, type DropdownOption } from './Dropdown';
export { friendlyErrorMessage } from './errors';
export { Input } from './input';
export { Label } from './label';
export { Progress, type ProgressProps } from './progress';
export { usePopupDismiss } from './usePopupDismiss';
