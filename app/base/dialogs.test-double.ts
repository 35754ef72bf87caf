import { Dialogs, type ActionsButtonParams, type DialogCreateParams, type DialogHandle, type DialogHost, type NotificationCreateParams, type ToastCreateParams } from './dialogs';

/*
 * The screen framework's dialogs as a test records them, and the dialogs'
 * door over them: a test hands the door's members to the code under test
 * and reads what the framework was asked to show (the markup it was given).
 */

/** A dialog the framework was asked to make. */
export interface RecordedDialog {
  params: DialogCreateParams;
  open: boolean;
  closed: number;
  /** The dialog's element with its content (where the test has a document). */
  el?: HTMLElement;
}

export interface RecordedAlert {
  text: string;
  title: string;
  callback?: () => void;
  onCancel?: () => void;
}

export interface RecordedPrompt {
  text: string;
  title: string;
  el?: HTMLElement;
  /** Taps OK with what the field holds. */
  ok(): void;
}

export interface RecordingDialogHost extends DialogHost {
  created: RecordedDialog[];
  alerts: RecordedAlert[];
  confirms: RecordedAlert[];
  prompts: RecordedPrompt[];
  sheets: { buttons: ActionsButtonParams[][]; opened: number }[];
  toasts: ToastCreateParams[];
  notices: NotificationCreateParams[];
}

function elementOf(content: string): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const el = document.createElement('div');
  el.innerHTML = content;
  return el;
}

/** A framework's dialogs that only record what they are asked. */
export function recordingDialogHost(): RecordingDialogHost {
  const closed = (): DialogHandle => ({ close: () => undefined });
  const host: RecordingDialogHost = {
    created: [],
    alerts: [],
    confirms: [],
    prompts: [],
    sheets: [],
    toasts: [],
    notices: [],
    dialog: {
      alert: (text, title, callback) => (host.alerts.push({ text, title, callback }), closed()),
      confirm: (text, title, callback, onCancel) => (host.confirms.push({ text, title, callback, onCancel }), closed()),
      prompt: (text, title, onOk) => {
        const el = elementOf('<div class="dialog-input-field input"><input type="text" class="dialog-input"></div>');
        host.prompts.push({ text, title, el, ok: () => onOk?.(el?.querySelector('input')?.value ?? '') });
        return { el, close: () => undefined };
      },
      preloader: () => closed(),
      progress: () => ({ close() {}, setProgress() {}, setText() {}, setTitle() {} }),
      create: (params) => {
        const entry: RecordedDialog = { params, open: false, closed: 0, el: elementOf(params.content ?? '') };
        host.created.push(entry);
        return {
          el: entry.el,
          open: () => {
            entry.open = true;
            if (entry.el) params.on?.open?.({ el: entry.el });
          },
          close: () => {
            entry.open = false;
            entry.closed += 1;
            params.on?.closed?.();
          },
        };
      },
    },
    actions: {
      create: (params) => {
        const sheet = { buttons: params.buttons, opened: 0 };
        host.sheets.push(sheet);
        return { open: () => void (sheet.opened += 1), close: () => undefined };
      },
    },
    toast: { create: (params) => (host.toasts.push(params), { open: () => undefined, close: () => undefined }) },
    notification: { create: (params) => (host.notices.push(params), { open: () => undefined, close: () => undefined }) },
    preloader: { show: () => undefined, hide: () => undefined },
  };
  return host;
}

/** The dialogs' door over a recording framework (texts translated as their keys unless told). */
export function recordingDoor(translate: (key: string) => string = (key) => key): { door: Dialogs; host: RecordingDialogHost } {
  const host = recordingDialogHost();
  return { door: new Dialogs(host, { translate }), host };
}
