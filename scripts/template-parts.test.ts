/*
 * Checks the expansion of template parts on two levels. The first tests run short texts against a
 * small table of parts held in memory, which pins down indentation, escaping, sections, body slots
 * and error messages. The later ones read the app's templates and harness pages from disk and
 * check what they expand to, which parts they use and how their navigation bars are ordered. The
 * files are listed while the tests are being collected, so each template and each harness page
 * becomes a test case of its own.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expandHarnessPage, expandTemplate, FRAGMENTS_DIR, HARNESS_DIR, PARTS_DIR, readTemplate, type PartLookup } from './template-parts';

const parts: Record<string, string> = {
  back: '<a href="#" class="link {{action}}"><span data-i18n="back"></span></a>\n',
  title: '<div class="title{{#class}} {{class}}{{/class}}"{{#key}} data-i18n="{{key}}"{{/key}}></div>\n',
  navbar: [
    '<div class="navbar{{#class}} {{class}}{{/class}}">',
    '  <div class="navbar-inner{{#sliding}} sliding{{/sliding}}">',
    '    {{#back}}',
    '    <div class="left">',
    '      <!-- @part back action="{{back}}" -->',
    '    </div>',
    '    {{/back}}',
    '    {{^back}}',
    '    <div class="left"></div>',
    '    {{/back}}',
    '    {{@body}}',
    '  </div>',
    '</div>',
    '',
  ].join('\n'),
  loop: '<!-- @part loop -->\n',
  broken: 'x\n<!-- @part nosuch -->\n',
  'lists/row': '<li class="{{class}}">{{@body}}</li>\n',
  page: '<!-- @begin navbar -->\n  <div class="title" data-i18n="{{title}}"></div>\n  {{@body}}\n<!-- @end navbar -->\n',
};
/**
 * A name outside the table gives undefined, which is how the expander learns that a part is
 * unknown.
 */
const lookup: PartLookup = (name) => parts[name];
/**
 * The path serves as the label that error messages begin with, as in "pages/x.html:2".
 */
const expand = (text: string) => expandTemplate(text, 'pages/x.html', lookup);

describe('template parts', () => {
  it('puts a part in place of its directive, indented as the directive, with the arguments escaped', () => {
    expect(expand('<div>\n    <!-- @part back action="kvaction-back" -->\n</div>\n')).toBe(
      '<div>\n    <a href="#" class="link kvaction-back"><span data-i18n="back"></span></a>\n</div>\n',
    );
    // The entity comes out as it went in, neither turned into a bare quote nor escaped twice to
    // &amp;quot;. The directive stands within a line here, so the line break that ends the part is
    // left out.
    expect(expand('<p><!-- @part title key="a&quot;b" class="x" --></p>')).toBe('<p><div class="title x" data-i18n="a&quot;b"></div></p>');
    // No markup from an argument: the value stays text, also inside an attribute.
    expect(expand('<!-- @part title key="&quot; onclick=&quot;x()&quot; &lt;b&gt;" -->\n')).toBe(
      '<div class="title" data-i18n="&quot; onclick=&quot;x()&quot; &lt;b&gt;"></div>\n',
    );
    // A raw angle bracket in an argument is accepted, but written out as an entity.
    expect(expand('<!-- @part title key="<script>" -->\n')).toBe('<div class="title" data-i18n="&lt;script&gt;"></div>\n');
  });

  it('keeps a section for a given argument, drops it for a missing or "false" one, and fills a body at its slot', () => {
    const text = [
      '<div class="page">',
      '  <!-- @begin navbar class="kvpage-x" sliding back="back" -->',
      '    <div class="title" data-i18n="plots"></div>',
      '    <div class="right"></div>',
      '  <!-- @end navbar -->',
      '</div>',
      '',
    ].join('\n');
    // `sliding` has no value and still counts as given. Indentation adds up: the back link stands
    // 6 spaces deep in the part and the directive 2 deep in the page, which makes 8. The body is
    // moved from its own 4 spaces to the slot's 4 plus 2. Lines that hold only a section mark
    // disappear without leaving blank lines.
    expect(expand(text)).toBe(
      [
        '<div class="page">',
        '  <div class="navbar kvpage-x">',
        '    <div class="navbar-inner sliding">',
        '      <div class="left">',
        '        <a href="#" class="link back"><span data-i18n="back"></span></a>',
        '      </div>',
        '      <div class="title" data-i18n="plots"></div>',
        '      <div class="right"></div>',
        '    </div>',
        '  </div>',
        '</div>',
        '',
      ].join('\n'),
    );
    expect(expand('<!-- @part navbar sliding="false" -->\n')).toBe(
      '<div class="navbar">\n  <div class="navbar-inner">\n    <div class="left"></div>\n  </div>\n</div>\n',
    );
  });

  it('expands parts inside a body and parts in folders', () => {
    const text = '<ul>\n  <!-- @begin lists/row class="a" -->\n    <!-- @part title key="k" -->\n  <!-- @end lists/row -->\n</ul>\n';
    // The slot of this part sits in the middle of a line, so the body is set in without its
    // surrounding indentation and line break.
    expect(expand(text)).toBe('<ul>\n  <li class="a"><div class="title" data-i18n="k"></div></li>\n</ul>\n');
  });

  it("fills its own slot when it hands that slot on inside another part's body", () => {
    expect(expand('<!-- @begin page title="t" -->\n  <li></li>\n<!-- @end page -->\n')).toBe(
      [
        '<div class="navbar">',
        '  <div class="navbar-inner">',
        '    <div class="left"></div>',
        '    <div class="title" data-i18n="t"></div>',
        '    <li></li>',
        '  </div>',
        '</div>',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['an unknown part', 'a\n<!-- @part nosuch -->\n', 'pages/x.html:2: unknown part "nosuch"'],
    ['a missing argument', '<!-- @part back -->', 'pages/x.html:1: part "back" needs the argument "action"'],
    ['an argument the part does not know', '\n\n<!-- @part back action="x" actoin="y" -->', 'pages/x.html:3: part "back" has no argument "actoin"'],
    ['an argument given twice', '<!-- @part back action="x" action="y" -->', 'part "back" is given "action" twice'],
    ['unreadable arguments', '<!-- @part title class="a" key=x -->', 'cannot read the arguments of part "title" at "key=x"'],
    ['arguments run together', '<!-- @part title key="a"class="b" -->', 'cannot read the arguments of part "title" at "key="a"class="b""'],
    ['a body for a part without a slot', '<!-- @begin back action="x" -->\n<b></b>\n<!-- @end back -->', 'part "back" takes no body'],
    ['an @begin without @end', '<!-- @begin navbar -->\n', 'pages/x.html:1: @begin navbar has no @end'],
    ['an @end of another part', '<!-- @begin navbar -->\n<!-- @end title -->\n', 'pages/x.html:2: @end title closes @begin navbar of line 1'],
    ['a lone @end', 'x\n<!-- @end navbar -->\n', 'pages/x.html:2: @end navbar without its @begin'],
    ['a part including itself', '<!-- @part loop -->', 'includes itself (loop > loop)'],
    ['a part name that leaves the folder', '<!-- @part ../secret -->', '@part needs a part name, not "../secret"'],
    [
      'a fault inside a part, named with the template line that uses it',
      '\n<!-- @part broken -->\n',
      'parts/broken.html (from pages/x.html:2):2: unknown part "nosuch"',
    ],
  ])('refuses %s, naming the template and the line', (_, text, message) => {
    expect(() => expand(text)).toThrow(message);
  });
});

/**
 * Goes through nested folders too and returns paths that begin with `dir`; files of other types
 * contribute an empty list, which flatMap drops.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : name.endsWith('.html') ? [path] : [];
  });
}

/** A picker page as it was written out by hand before it took its navbar, search bar, list and rows from parts. */
const UNIMIS_LIST_BY_HAND = `<div class="page" data-name="activityUnimisList">
  <div class="navbar kvpage-activityUnimisList">
    <div class="navbar-bg"></div>
    <div class="navbar-inner sliding">
      <div class="left">
        <a href="#" class="link back"><i class="icon icon-back"></i><span data-i18n="back"></span></a>
      </div>
      <div class="title" data-i18n="unit_of_measure"></div>
      <div class="right">
        <a href="#" class="link icon-only kvaction-expandsearch"><i class="icon f7-icons">search</i></a>
      </div>
      <form class="searchbar searchbar-expandable">
        <div class="searchbar-inner">
          <div class="searchbar-input-wrap">
            <input type="search" data-i18n="[placeholder]search" />
            <i class="searchbar-icon"></i>
            <span class="input-clear-button"></span>
          </div>
          <span class="searchbar-disable-button" data-i18n="cancel"></span>
        </div>
      </form>
    </div>
  </div>
  <div class="page-content ptr-content infinite-scroll-content" data-ptr-distance="55">
    <div class="ptr-preloader">
      <div class="preloader"></div>
      <div class="ptr-arrow"></div>
    </div>
    <div class="list media-list">
      <ul>
        <li class="kvtemplate kvelement-item">
          <a href="#" class="item-link item-content">
            <div class="item-inner">
              <div class="item-title kvdata-unimis_description"></div>
            </div>
          </a>
        </li>
        <li class="kvtemplate kvelement-noitems">
          <div class="item-content">
            <div class="item-inner"><div class="item-title" data-i18n="no_unit_of_measure_found"></div></div>
          </div>
        </li>
      </ul>
    </div>
    <div class="preloader infinite-scroll-preloader"></div>
  </div>
</div>
`;

describe('the app templates', () => {
  // Parts are left out because they cannot stand alone: their placeholders have values only where
  // a template uses them.
  const templates = filesUnder(FRAGMENTS_DIR).filter((file) => !file.startsWith(PARTS_DIR));
  // This hides the table of the same name above. The entries are paths relative to the parts
  // folder without the extension, the form in which directives name a part, such as lists/row.
  const parts = filesUnder(PARTS_DIR).map((file) => relative(PARTS_DIR, file).replace(/\.html$/, ''));
  const harnessPages = filesUnder(HARNESS_DIR).filter((file) => file.endsWith('.html'));

  it('expand to the markup they held when written out by hand', () => {
    // Compared as one string, so a changed indent or a lost line break fails as well.
    expect(readTemplate(join(FRAGMENTS_DIR, 'pages', 'activities', 'activityUnimisList.html'))).toBe(UNIMIS_LIST_BY_HAND);
  });

  it('use every part (a part no template names is dead markup)', () => {
    // The files are read unexpanded, since expansion removes the directives this test looks for.
    // The parts are searched too, because a part may be used by nothing but another part.
    const sources = [...templates, ...harnessPages, ...filesUnder(PARTS_DIR)].map((file) => readFileSync(file, 'utf8')).join('\n');
    const used = new Set([...sources.matchAll(/<!--\s*@(?:part|begin)\s+([^\s]+)/g)].map((m) => m[1]));
    expect(parts.filter((name) => !used.has(name))).toEqual([]);
  });

  it.each(templates.map((file) => [relative(FRAGMENTS_DIR, file), file]))('%s expands, with no directive left', (_, file) => {
    const text = readTemplate(file);
    // Ordinary HTML comments may remain; only a comment whose text starts with @ or a leftover
    // double brace fails.
    expect(text).not.toMatch(/<!--\s*@|\{\{/);
  });

  it("draw each navigation bar in the framework's order: the back link, the title, the buttons", () => {
    // The framework lays a bar out by the order of its parts: a title before the left part is drawn over the back link.
    const misordered: string[] = [];
    for (const file of templates) {
      // Each match runs from one bar to just before the next, or to the end of the text for the
      // last one. The last stretch therefore includes the page content below the bar, and a div
      // there whose class starts with left, title or right is counted too.
      for (const [bar] of readTemplate(file).matchAll(/<div class="navbar-inner[^"]*">[\s\S]*?(?=<div class="navbar-inner|$)/g)) {
        const order = [...bar.matchAll(/<div class="(left|title|right)\b/g)].map((m) => m[1]);
        const rank = order.map((part) => ['left', 'title', 'right'].indexOf(part));
        // Each part is compared with the one before it. Title then left gives 1, 0 and is
        // reported; left then right gives 0, 2 and passes, so a bar may lack a part.
        if (rank.some((r, i) => i > 0 && r < rank[i - 1])) misordered.push(`${relative(FRAGMENTS_DIR, file)}: ${order.join(', ')}`);
      }
    }
    // The faults are collected first, so one failing run lists every misordered bar with its file
    // and the order found.
    expect(misordered).toEqual([]);
  });

  it.each(harnessPages.map((file) => [relative(HARNESS_DIR, file), file]))('harness page %s expands to a whole page, with no directive left', (_, file) => {
    const text = expandHarnessPage(readFileSync(file, 'utf8'), file);
    // The pattern is anchored and case-sensitive, so nothing may come before the doctype, not even
    // a blank line.
    expect(text).toMatch(/^<!doctype html>/);
    expect(text).not.toMatch(/<!--\s*@|\{\{/);
  });
});
