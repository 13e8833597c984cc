// The drop-downs' pop-up of choices, told apart by screen readers as a named dialog of radios.

let installed = false;

/**
 * Ionic marks the pop-up modal without a role, and puts its group of radios straight in a
 * list, where only list items belong: once the choices are drawn, the list steps aside and
 * the pop-up reads as a dialog named by `aria-label` holding one group of radios.
 */
function installFix() {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const mend = (event: Event) => {
    const popover = event.target as HTMLElement | null;
    if (!popover?.classList?.contains('select-popover')) return;
    for (const group of popover.querySelectorAll('ion-radio-group')) group.closest('ion-list')?.setAttribute('role', 'presentation');
  };
  document.addEventListener('ionPopoverWillPresent', mend);
  document.addEventListener('ionPopoverDidPresent', mend);
  document.addEventListener('ionPopoverDidPresent', focusChoice);
}

/**
 * The pop-up opens with focus on itself, where the arrow keys do nothing: on the checked choice
 * (or the first) they move through the choices at once, and Enter keeps the one reached.
 */
function focusChoice(event: Event) {
  const popover = event.target as HTMLElement | null;
  if (!popover?.classList?.contains('select-popover')) return;
  const radios = Array.from(popover.querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-radio')).filter(
    (radio) => !radio.disabled,
  );
  const checked = radios.find((radio) => radio.classList.contains('radio-checked'));
  (checked ?? radios[0])?.focus();
}

/** `interfaceOptions` for an `ion-select` whose pop-up is named `label`. */
export function selectPopoverOptions(label: string) {
  installFix();
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}
