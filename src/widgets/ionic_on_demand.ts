// The toolkit's controls that only the screens loaded on demand use. Taken from '@ionic/react',
// they would come with the login's script: that one module defines every control the app uses,
// wherever it is used. Made here the way '@ionic/react' makes them, with its own prop types.
import React from 'react';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonButtons as ButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as FabButtonElement, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonHeader as HeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonItem as ItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as LabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as ListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonRadio as RadioElement, defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import {
  IonRadioGroup as RadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import {
  IonRippleEffect as RippleEffectElement,
  defineCustomElement as defineRippleEffect,
} from '@ionic/core/components/ion-ripple-effect.js';
import { IonTitle as TitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as ToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonChip as ChipElement, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { IonDatetime as DatetimeElement, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonRefresher as RefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { IonSearchbar as SearchbarElement, defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { IonSegment as SegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { IonTextarea as TextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

/**
 * Maps a React prop to the DOM event it listens for, such as onIonChange to 'ionChange'.
 */
type Events = Record<string, string>;

/**
 * Builds the React wrapper for one custom element and has the element registered with the browser
 * through defineCustomElement. The casts switch off type checking between the arguments and T, so
 * the tag, class, define function and prop type must be matched by hand: 'ion-chip' goes with
 * ChipElement, defineChip and typeof Ionic.IonChip. The same goes for events: a handler prop that
 * T accepts but the map lacks still compiles, yet gets no listener. Controls without events of
 * their own leave the map empty.
 */
function control<T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Events = {}): T {
  return createComponent({
    tagName,
    elementClass: elementClass as typeof HTMLElement,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}

/**
 * The PURE mark lets the bundler drop a control that nothing imports. Without it the call would
 * count as a side effect and keep the element's code in the bundle.
 */
export const IonChip = /*@__PURE__*/ control<typeof Ionic.IonChip>('ion-chip', ChipElement, defineChip);

/**
 * The define function also registers the elements that the date picker's own template uses, so
 * they need no entry here.
 */
export const IonDatetime = /*@__PURE__*/ control<typeof Ionic.IonDatetime>('ion-datetime', DatetimeElement, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

/**
 * onIonRefresh is the one that asks for new data; the others follow the pull gesture itself.
 */
export const IonRefresher = /*@__PURE__*/ control<typeof Ionic.IonRefresher>('ion-refresher', RefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});

/**
 * Has no events here: the pull is reported by the IonRefresher around it.
 */
export const IonRefresherContent = /*@__PURE__*/ control<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
);

/**
 * Input and change are separate events, so a handler on one does not hear the other. Clear and
 * cancel also have their own props.
 */
export const IonSearchbar = /*@__PURE__*/ control<typeof Ionic.IonSearchbar>('ion-searchbar', SearchbarElement, defineSearchbar, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});

/**
 * The segment reports the choice for all its buttons, so a screen listens here and not on each
 * button.
 */
export const IonSegment = /*@__PURE__*/ control<typeof Ionic.IonSegment>('ion-segment', SegmentElement, defineSegment, {
  onIonChange: 'ionChange',
});

/**
 * No event map: a change of choice is heard on IonSegment.
 */
export const IonSegmentButton = /*@__PURE__*/ control<typeof Ionic.IonSegmentButton>(
  'ion-segment-button',
  SegmentButtonElement,
  defineSegmentButton,
);

/**
 * Cancel and dismiss are mapped separately from change, so a screen can tell a closed list from a
 * new value.
 */
export const IonSelect = /*@__PURE__*/ control<typeof Ionic.IonSelect>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

/**
 * Only describes a choice; the IonSelect around it reports what was picked.
 */
export const IonSelectOption = /*@__PURE__*/ control<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
);

/**
 * Maps the same input, change, blur and focus events as the search bar, without its cancel and
 * clear.
 */
export const IonTextarea = /*@__PURE__*/ control<typeof Ionic.IonTextarea>('ion-textarea', TextareaElement, defineTextarea, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});

// Frames and lists of the screens after the login.
export const IonButtons = /*@__PURE__*/ control<typeof Ionic.IonButtons>('ion-buttons', ButtonsElement, defineButtons);

/**
 * The container of the floating button; focus and blur are mapped on the button inside it.
 */
export const IonFab = /*@__PURE__*/ control<typeof Ionic.IonFab>('ion-fab', FabElement, defineFab);

/**
 * A click needs no entry: it is a native event that React handles through onClick. Only Ionic's
 * own events are listed.
 */
export const IonFabButton = /*@__PURE__*/ control<typeof Ionic.IonFabButton>('ion-fab-button', FabButtonElement, defineFabButton, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

export const IonHeader = /*@__PURE__*/ control<typeof Ionic.IonHeader>('ion-header', HeaderElement, defineHeader);

/**
 * Takes onClick like any element, so it needs no event map to be tapped.
 */
export const IonItem = /*@__PURE__*/ control<typeof Ionic.IonItem>('ion-item', ItemElement, defineItem);

export const IonLabel = /*@__PURE__*/ control<typeof Ionic.IonLabel>('ion-label', LabelElement, defineLabel);

export const IonList = /*@__PURE__*/ control<typeof Ionic.IonList>('ion-list', ListElement, defineList);

/**
 * Reports only focus and blur; the chosen value comes from the group.
 */
export const IonRadio = /*@__PURE__*/ control<typeof Ionic.IonRadio>('ion-radio', RadioElement, defineRadio, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

/**
 * Holds the value for its radios, and onIonChange here is where a new choice is heard.
 */
export const IonRadioGroup = /*@__PURE__*/ control<typeof Ionic.IonRadioGroup>('ion-radio-group', RadioGroupElement, defineRadioGroup, {
  onIonChange: 'ionChange',
});

/**
 * Drawn inside a pressable element as feedback; it reports nothing, so it has no map.
 */
export const IonRippleEffect = /*@__PURE__*/ control<typeof Ionic.IonRippleEffect>(
  'ion-ripple-effect',
  RippleEffectElement,
  defineRippleEffect,
);

export const IonTitle = /*@__PURE__*/ control<typeof Ionic.IonTitle>('ion-title', TitleElement, defineTitle);

/**
 * Like the other frame controls, only lays out its content, so the default empty map is enough.
 */
export const IonToolbar = /*@__PURE__*/ control<typeof Ionic.IonToolbar>('ion-toolbar', ToolbarElement, defineToolbar);
