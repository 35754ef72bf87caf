import type { AppServices } from '../app/services';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { setCropDeclValidationHost, type ValidationPopupHandle } from './crop-decl-validation';

/*
 * The declaration editor joins the crop module: the app's side of the
 * validation popup and of the land-use lookup.
 */

interface F7Popup {
  open(): unknown;
  close(): unknown;
  destroy(): void;
  once(event: string, handler: () => void): unknown;
}

interface F7PopupParts {
  popup: { create(params: Record<string, unknown>): F7Popup };
}

/** A popup that a tap outside does not close; it is removed once closed. */
export function openAppPopup(app: ZodudoViziApp, el: HTMLElement): ValidationPopupHandle {
  const root = document.querySelector('#app') ?? document.body;
  root.append(el);
  const popup = (app as unknown as F7PopupParts).popup.create({ el, closeByBackdropClick: false, closeOnEscape: false, swipeToClose: false });
  popup.open();
  return {
    close: (then) => {
      popup.once('closed', () => {
        popup.destroy();
        el.remove();
        then();
      });
      popup.close();
    },
  };
}

export function registerCropDeclEditV3(app: ZodudoViziApp, services: AppServices): void {
  setCropDeclValidationHost({
    translate: (key) => services.translate(key),
    openPopup: (el) => openAppPopup(app, el),
    ajax: (request, sso) => services.ajax(request, sso),
    currentLogin: () => services.currentLogin(),
    getEnvironment: () => services.getEnvironment(),
    alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
    hideModalPreloader: (force) => services.hideModalPreloader(force),
  });
}
