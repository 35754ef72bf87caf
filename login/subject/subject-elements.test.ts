// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { buildHostPage } from '../../app/startup';
import { documentSubjectElements } from './subject-elements';

it('shows and hides the tab-bar entries of the host page by id and leaves missing ids alone', () => {
  const root = document.createElement('div');
  document.body.appendChild(root);
  // The root is already attached to the document here, because the entries are looked up with
  // document.getElementById, which finds nothing in a detached tree.
  buildHostPage(root);
  const entry = document.getElementById('viewWorkers__tabbar') as HTMLElement;
  expect(entry.style.display).toBe('none');
  const elements = documentSubjectElements();
  elements.setShown('viewWorkers__tabbar', true);
  // An empty string removes the inline value, so the page's style rules decide the display again.
  expect(entry.style.display).toBe('');
  elements.setShown('viewWorkers__tabbar', false);
  expect(entry.style.display).toBe('none');
  expect(() => elements.setShown('viewWorkers__home-button', true)).not.toThrow();
});
