import type { ComponentProps } from 'react';
import { IonInput } from '@ionic/react';

type Shown = 'className' | 'fill' | 'labelPlacement' | 'label' | 'value' | 'errorText' | 'onIonInput' | 'onChange';

/**
 * An outlined text field with a floating label; the message set by the last validation shows
 * under it. Other input settings (type, keyboard, autofill, a leading icon) pass through.
 */
export function OutlinedField({
  label,
  value,
  error,
  className,
  onChange,
  ...input
}: Omit<ComponentProps<typeof IonInput>, Shown> & {
  label: string;
  value: string;
  error: string | null | undefined;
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
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}
