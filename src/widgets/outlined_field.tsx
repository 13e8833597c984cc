import type { ComponentProps } from 'react';
import { IonInput } from '@ionic/react';
import { boundHelp } from './text_bound';

type Shown = 'className' | 'fill' | 'labelPlacement' | 'label' | 'value' | 'errorText' | 'onIonInput' | 'onChange';

/**
 * An outlined text field with a floating label; the message set by the last validation shows
 * under it. With a `bound` it takes no character beyond it and says so once full. Other input
 * settings (type, keyboard, autofill, a leading icon) pass through.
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
  return (
    <IonInput
      {...input}
      className={['gt-field', className, error ? 'ion-invalid ion-touched' : null].filter(Boolean).join(' ')}
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      maxlength={bound ?? input.maxlength}
      helperText={boundHelp(value, bound) ?? input.helperText}
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}
