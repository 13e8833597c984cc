import { IonIcon } from '@ionic/react';
import { OutlinedField } from '../widgets/outlined_field';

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
    <OutlinedField
      className="gt-account-field"
      label={props.label}
      type={props.hidden ? 'password' : 'text'}
      autocomplete={props.autocomplete}
      autocapitalize="off"
      spellcheck={false}
      value={props.value}
      error={props.error}
      onChange={props.onChange}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
    </OutlinedField>
  );
}
