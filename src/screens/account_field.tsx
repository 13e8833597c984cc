import { IonIcon, IonInput } from '@ionic/react';

/** An outlined text field with a leading icon; the message of the last validation shows under it. */
export function AccountField(props: {
  label: string;
  icon: string;
  value: string;
  error: string | null | undefined;
  hidden?: boolean;
  autocomplete?: 'username' | 'current-password' | 'new-password';
  onChange: (text: string) => void;
}) {
  return (
    <IonInput
      className={props.error ? 'gt-field gt-account-field ion-invalid ion-touched' : 'gt-field gt-account-field'}
      fill="outline"
      labelPlacement="floating"
      label={props.label}
      type={props.hidden ? 'password' : 'text'}
      autocomplete={props.autocomplete}
      autocapitalize="off"
      spellcheck={false}
      value={props.value}
      errorText={props.error ?? undefined}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
    </IonInput>
  );
}
