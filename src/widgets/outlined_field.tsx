import type { ComponentProps } from 'react';
import { IonInput } from '@ionic/react';
import { boundHelp } from './text_bound';
import { useWholeTextInput } from './whole_text_input';

type Shown = 'className' | 'fill' | 'labelPlacement' | 'label' | 'value' | 'errorText' | 'onIonInput' | 'onChange';

/**
 * An outlined text field with a floating label; the message set by the last validation shows
 * under it. With a `bound` it takes no character beyond it and says so once full. Other input
 * settings (type, keyboard, autofill, a leading icon) pass through. Half a character is never
 * taken: the field says so instead.
 */
export function OutlinedField({
  label,
  value,
  error,
  bound,
  className,
  onChange,
  ...input
}: Omit<ComponentProps<typeof IonInput>, Shown> & {
  label: string;
  value: string;
  error: string | null | undefined;
  bound?: number;
  className?: string;
  onChange: (text: string) => void;
}) {
  const whole = useWholeTextInput(onChange);
  const shown = whole.message ?? error;
  return (
    <IonInput
      {...input}
      className={['gt-field', className, shown ? 'ion-invalid ion-touched' : null].filter(Boolean).join(' ')}
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      maxlength={bound ?? input.maxlength}
      helperText={boundHelp(value, bound) ?? input.helperText}
      errorText={shown ?? undefined}
      onIonInput={whole.onInput}
    />
  );
}
