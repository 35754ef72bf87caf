/*
 * Checks style sheets and sources as plain text, with regular expressions and no browser, so the
 * installed framework package must be on disk. The first group runs the two selector functions on
 * small strings, then on the real sheets named by the styles module's imports. The second compares
 * the components the app imports with those the styles module imports. The last maps each class
 * found only in unloaded component sheets to its components, and looks for those classes in
 * templates and screens.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { costsEveryInsertion, withoutSelectors } from './framework7-css';

/*
 * The framework's style sheets as the app gets them: the `:has()` rules that
 * make every drawn row cost a look at the whole document or at the rows
 * before it are gone, the others and everything else are as written; and
 * the styles module loads the style sheet of every component the app
 * installs.
 */

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');

describe('the framework style sheets without the costly :has() rules', () => {
  // The dropped cases ask `:has()` of the root element or look at later siblings with `+` or `~`;
  // a `:has()` on an ordinary element stays. `.chtml:has(.x)` ends in the same letters as
  // `html:has(`, so a bare text match would wrongly drop it.
  it.each([
    ['html:has(.popup.modal-in) .framework7-root>.view .page-content', true],
    ['html:has(.sheet-modal-push-in,.sheet-modal-push-closing) .sheet-modal-push', true],
    ['html.dark:has(.popup-push-in) .view', true],
    [':root:has(.dialog.modal-in) .page-content', true],
    ['.list li:has(+li:is(.swipeout-opened,.swipeout-active)) .item-inner:after', true],
    ['.row:has(~ .row.active)', true],
    ['.ios .toggle:has(input[type=checkbox]:checked)', false],
    ['.ios .navbar a:is(.icon-only, :has(i:only-child), :has(svg:only-child))', false],
    ['.ios .subnavbar:has(> .searchbar)', false],
    ['.chtml:has(.x)', false],
  ])('%s: dropped %s', (selector, dropped) => {
    expect(costsEveryInsertion(selector)).toBe(dropped);
  });

  it('drops those selectors only, keeps a rule for its other selectors, walks @media and leaves the rest as written', () => {
    // The comment, the attribute value and the content string carry braces and a costly-looking
    // selector that must not be taken for rules; the two at-rules at the end have no selectors to
    // filter.
    const css = [
      ':root{--a:1}',
      'html:has(.popup.modal-in) .page-content{overflow:hidden}',
      'html:has(.dialog.modal-in) .page-content,.page-content.locked{overflow:hidden}',
      '@media (min-width:630px){html:has(.popup-push-in) .view{transform:scale(.9)}.popup{width:630px}}',
      '.ios .toggle:has(input:checked):after{transform:translateX(0)}',
      '/* { html:has(.x) } */.a[title="}{"]{content:"html:has(.y){"}',
      '@font-face{font-family:x;src:url(a.woff)}',
      '@import url(b.css);',
    ].join('');
    expect(withoutSelectors(css)).toBe(
      [
        ':root{--a:1}',
        '.page-content.locked{overflow:hidden}',
        '@media (min-width:630px){.popup{width:630px}}',
        '.ios .toggle:has(input:checked):after{transform:translateX(0)}',
        '/* { html:has(.x) } */.a[title="}{"]{content:"html:has(.y){"}',
        '@font-face{font-family:x;src:url(a.woff)}',
        '@import url(b.css);',
      ].join(''),
    );
  });

  it('leaves none of them in the style sheets the app loads, and keeps the toggle its checked look', () => {
    const styles = read('www/js/framework7-styles.ts');
    // An import of `framework7/components/popup/css` splits at the slashes, and its third part,
    // `popup`, gives `components/popup/popup.css`.
    const sheets = [...styles.matchAll(/^import '(framework7\/[^']+)';/gm)].map(([, id]) =>
      id === 'framework7/css' ? 'node_modules/framework7/framework7.css' : `node_modules/framework7/components/${id.split('/')[2]}/${id.split('/')[2]}.css`,
    );
    const whole = sheets.map((sheet) => withoutSelectors(read(sheet))).join('\n');
    // The untouched popup sheet must still hold such a rule, otherwise the absence checked next
    // would prove nothing about the filtering.
    expect(read('node_modules/framework7/components/popup/popup.css')).toContain('html:has(');
    expect(whole).not.toMatch(/html:has\(|:has\(\s*[+~]/);
    expect(whole).toContain('.ios .toggle:has(input[type=checkbox]:checked)');
  });
});

describe('the styles module', () => {
  it('loads the style sheet of every component the app installs, at start or later, and the slider its own with it', () => {
    const styles = read('www/js/framework7-styles.ts');
    // Reads the component name from each default import at a line's start: `import Popup from
    // 'framework7/components/popup';` gives `popup`. An import written another way goes unseen.
    const installed = [read('app/zodudo-vizi-app-framework.ts'), read('app/zodudo-vizi-app-later-components.ts')]
      .flatMap((text) => [...text.matchAll(/^import \w+ from 'framework7\/components\/([\w-]+)';/gm)].map(([, name]) => name));
    expect(installed.length).toBeGreaterThan(0);
    expect(installed.filter((name) => !styles.includes(`'framework7/components/${name}/css'`))).toEqual([]);
    // The framework's styles have to come before the app's sheet, because among rules of equal
    // weight the later one wins.
    expect(read('www/js/app-entry.ts')).toMatch(/import '\.\/framework7-styles';[\s\S]*import '\.\.\/css\/app\.css';/);
    expect(read('www/js/app-entry.ts')).not.toContain('css/bundle');
    expect(read('app/zodudo-vizi-app-framework.ts')).toContain("import('framework7/components/swiper/css?inline')");
  });
});

/** The class names a style sheet's selectors name. */
const classesOf = (css: string): Set<string> => new Set([...css.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map(([, name]) => name));

/** Every file under `dir` whose name ends with one of `endings`, tests and test doubles left out. */
function filesUnder(dir: string, endings: string[]): string[] {
  return readdirSync(resolve(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && endings.some((end) => entry.name.endsWith(end)) && !/\.(test|spec)\.ts$|test-double/.test(entry.name))
    .map((entry) => relative(root, resolve(entry.parentPath, entry.name)));
}

/** The class names markup and code put on elements: `class="…"` attributes (static words only), `classList.add/toggle('…')`, `className = '…'`. */
function classesUsedIn(text: string): string[] {
  const found: string[] = [];
  // The value ends at the first quote of either kind, which can cut a placeholder short, so its
  // closing brace is optional: `class="item ${on ? 'a' : ''}"` is read as `item ${on ? ` and
  // yields `item` alone.
  for (const [, value] of text.matchAll(/\bclass=\\?["']([^"']*)/g)) found.push(...value.replace(/\$\{[^}]*\}?|\{\{[^}]*\}?\}?/g, ' ').split(/\s+/));
  for (const [, args] of text.matchAll(/classList\.(?:add|toggle)\(([^)]*)\)/g)) found.push(...[...args.matchAll(/'([\w-]+)'/g)].map(([, name]) => name));
  for (const [, value] of text.matchAll(/className\s*=\s*'([^']*)'/g)) found.push(...value.split(/\s+/));
  // Drops the empty strings that splitting leaves, and words that do not start with a lower-case
  // letter.
  return found.filter((name) => /^[a-z][\w-]*$/.test(name));
}

describe('the component styles the screens need', () => {
  it('every framework class a template or screen puts on an element has its style sheet loaded (the slider loads its own)', () => {
    const styles = read('www/js/framework7-styles.ts');
    const components = readdirSync(resolve(root, 'node_modules/framework7/components')).filter((name) =>
      existsSync(resolve(root, `node_modules/framework7/components/${name}/${name}.css`)),
    );
    const loaded = new Set(classesOf(read('node_modules/framework7/framework7.css')));
    // The slider's sheet is missing from the styles module because the app imports it inline with
    // the component, so its classes count as loaded.
    const onDemand = new Set(['swiper']);
    for (const name of components)
      if (styles.includes(`'framework7/components/${name}/css'`) || onDemand.has(name))
        for (const cls of classesOf(read(`node_modules/framework7/components/${name}/${name}.css`))) loaded.add(cls);
    // Filled only once `loaded` is complete: a class that a loaded sheet also names is left out,
    // whatever the order of the components.
    const ownedBy = new Map<string, string[]>();
    for (const name of components)
      for (const cls of classesOf(read(`node_modules/framework7/components/${name}/${name}.css`)))
        if (!loaded.has(cls)) ownedBy.set(cls, [...(ownedBy.get(cls) ?? []), name]);
    // Shows that the map is filled, since an empty one would let the final check pass. Loading the
    // sheet of either component can make this fail, and another unloaded one must then be named.
    expect(ownedBy.has('smart-select') && ownedBy.has('tooltip')).toBe(true);

    const sources = [
      ...filesUnder('www/fragments', ['.html']),
      ...readdirSync(root, { withFileTypes: true })
        .filter((entry) => entry.isDirectory() && !['node_modules', 'e2e', 'dist', 'scripts', 'dev-server', 'www'].includes(entry.name) && !entry.name.startsWith('.'))
        .flatMap((entry) => filesUnder(entry.name, ['.ts'])),
    ];
    expect(sources.some((file) => file.startsWith('www/fragments/'))).toBe(true);
    const unstyled = sources.flatMap((file) =>
      classesUsedIn(read(file))
        .filter((cls) => ownedBy.has(cls))
        .map((cls) => `${file}: .${cls} (${ownedBy.get(cls)!.join(', ')})`),
    );
    // The set reports a class once per file, however often the file uses it.
    expect([...new Set(unstyled)]).toEqual([]);
  });
});
