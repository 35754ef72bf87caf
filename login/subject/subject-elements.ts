import type { SubjectElements } from './subject-types';

/** Shows and hides the page's elements by id, as the tab bar and the home screen do (inline display). */
export function documentSubjectElements(getDocument: () => Document | undefined = () => globalThis.document): SubjectElements {
  return {
    setShown(id: string, shown: boolean): void {
      const element = getDocument()?.getElementById(id);
      if (element) element.style.display = shown ? '' : 'none';
    },
  };
}
