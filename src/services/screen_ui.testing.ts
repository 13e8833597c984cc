import type {
  FileListAnswer,
  FileListDialog,
  InformationDialog,
  MessageAction,
  MessageTone,
  QuestionDialog,
  ScreenUi,
} from './screen_ui';

export type ShownDialog =
  | { kind: 'ask'; title: string; dialog: QuestionDialog<string> }
  | { kind: 'inform'; title: string; dialog: InformationDialog<string> }
  | { kind: 'list'; title: string; dialog: FileListDialog<string> };

type Script = (dialog: ShownDialog) => unknown;

/**
 * A calling screen for tests: records messages and dialogs and answers dialogs by title.
 * A dialog with no scripted answer is closed without one (null), as a tap outside would.
 */
export class ScriptedScreen implements ScreenUi {
  /** With the bar's button, if it had one: `action.run()` presses it. */
  readonly messages: { text: string; tone: MessageTone; action?: MessageAction }[] = [];
  readonly dialogs: ShownDialog[] = [];
  /** The texts of the spinners shown, in order. */
  readonly busy: string[] = [];
  private readonly _answers = new Map<string, Script[]>();

  /**
   * Answers the next dialog with this title: a button value, `{ path }` for a list entry, or a
   * function of the dialog (it may act first, then give the answer).
   */
  answer(title: string, answer: unknown): this {
    const script: Script = typeof answer === 'function' ? (answer as Script) : () => answer;
    this._answers.set(title, [...(this._answers.get(title) ?? []), script]);
    return this;
  }

  titles(): string[] {
    return this.dialogs.map((dialog) => dialog.title);
  }

  last(kind?: ShownDialog['kind']): ShownDialog | undefined {
    return this.dialogs.filter((dialog) => kind === undefined || dialog.kind === kind).at(-1);
  }

  private async _reply(shown: ShownDialog): Promise<unknown> {
    this.dialogs.push(shown);
    const script = this._answers.get(shown.title)?.shift();
    return script ? await script(shown) : null;
  }

  showMessage(text: string, tone: MessageTone, action?: MessageAction): void {
    this.messages.push(action ? { text, tone, action } : { text, tone });
  }

  async ask<T extends string>(dialog: QuestionDialog<T>): Promise<T | null> {
    return (await this._reply({ kind: 'ask', title: dialog.title, dialog })) as T | null;
  }

  async inform<T extends string>(dialog: InformationDialog<T>): Promise<T | null> {
    return (await this._reply({ kind: 'inform', title: dialog.title, dialog })) as T | null;
  }

  async chooseFromList<T extends string>(dialog: FileListDialog<T>): Promise<FileListAnswer<T>> {
    const answer = await this._reply({ kind: 'list', title: dialog.title, dialog });
    if (answer === null || typeof answer === 'object') return answer as FileListAnswer<T>;
    return { button: answer as T };
  }

  async whileBusy<T>(text: string, work: () => Promise<T>): Promise<T> {
    this.busy.push(text);
    return work();
  }
}
