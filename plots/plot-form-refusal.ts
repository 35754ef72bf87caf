import { refuseEditor } from '../app/ui/editor-refusal';
import type { ScreenPage } from '../app/ui/screen-page';
import { plotFormRefusal, type PlotFormKind, type PlotFormRights } from './plot-editor-rights';

/*
 * A plot form opened without the rights its opener asks for: its save is
 * hidden, the user is told why, and the form leaves once the message is
 * closed (plot-editor-rights.ts says which rights each form needs).
 */

/** True when the form was refused: the caller then sets up nothing more. */
export function refusePlotForm(
  form: Pick<ScreenPage, 'root' | 'tr' | 'router'>,
  kind: PlotFormKind,
  rights: PlotFormRights,
  alert: (text: string, title: string, then: () => void) => void,
): boolean {
  const refusal = plotFormRefusal(kind, rights);
  if (refusal === null) return false;
  refuseEditor({ root: form.root, controls: ['.kvaction-save'], text: form.tr(refusal), title: form.tr('warning'), alert, router: () => form.router() });
  return true;
}
