// What an operation needs of the screen that called it: message bars and modal dialogs shown
// over that screen. The screens supply it; the services only talk to this type.

/** Red a failure, green a success, orange a warning; `default` keeps the toolkit's colours. */
export type MessageTone = 'error' | 'success' | 'warning' | 'default';

export interface DialogButton<T extends string> {
  text: string;
  /** The answer the dialog closes with when this button is pressed. */
  value: T;
  /** Green text, for the button that goes ahead. */
  tone?: 'success';
}

/** A title, a text (\n breaks lines) and buttons. */
export interface QuestionDialog<T extends string> {
  title: string;
  message: string;
  buttons: DialogButton<T>[];
  /** Whether tapping outside closes the dialog (with no answer). */
  backdropDismiss: boolean;
}

export type TextStyle = 'plain' | 'large' | 'bold' | 'italic' | 'note';

export interface TextBlock {
  text: string;
  style?: TextStyle;
  /** Space above the block. */
  gapBefore?: 'small' | 'normal';
}

/** A scrollable, left-aligned column of texts, and buttons. */
export interface InformationDialog<T extends string> {
  title: string;
  content: TextBlock[];
  buttons: DialogButton<T>[];
  backdropDismiss: boolean;
}

export interface FileListEntry {
  path: string;
  title: string;
  subtitle: string;
}

/** Tapping an entry closes the dialog with its path; tapping outside closes it with no answer. */
export interface FileListDialog<T extends string> {
  title: string;
  entries: FileListEntry[];
  buttons: DialogButton<T>[];
}

export type FileListAnswer<T extends string> = { path: string } | { button: T } | null;

/** A button at the end of a message bar: pressing it takes the bar away and runs `run`. */
export interface MessageAction {
  text: string;
  run: () => void;
}

export interface ScreenUi {
  /** A one-line message bar at the bottom of the screen, for 4 seconds. */
  showMessage(text: string, tone: MessageTone, action?: MessageAction): void;
  /** Resolves with the pressed button's value, or null when the dialog was closed otherwise. */
  ask<T extends string>(dialog: QuestionDialog<T>): Promise<T | null>;
  inform<T extends string>(dialog: InformationDialog<T>): Promise<T | null>;
  chooseFromList<T extends string>(dialog: FileListDialog<T>): Promise<FileListAnswer<T>>;
  /** Runs long work under a spinner with this text; the user cannot act on the screen meanwhile. */
  whileBusy<T>(text: string, work: () => Promise<T>): Promise<T>;
}
