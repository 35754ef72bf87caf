// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { escapeHtml, isSafeLinkTarget, lineBreaksAfterTags, plainTextOfMarkup, sanitizeMarkup, sanitizeRichText } from './markup';

describe('escapeHtml', () => {
  // The replacement is a single pass, so the ampersand of an entity it has just written is not
  // escaped again.
  it('escapes the five special characters and reads null as empty', () => {
    expect(escapeHtml(`<a href="x">Tom & 'Jerry'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;');
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(502)).toBe('502');
  });
});

describe('sanitizeMarkup', () => {
  // Each row is name, input, output. The parser decodes entities and `serialize` escapes them
  // again, which is why `&amp;` comes back unchanged instead of doubled. An element outside both
  // lists, such as `custom-el`, loses its tags but its children are still walked, so the `<u>`
  // inside survives.
  it.each([
    ['plain text', 'Plot 12 saved', 'Plot 12 saved'],
    ['line breaks and formatting', 'a<br/>b<BR><b>c</b><i>d</i>', 'a<br>b<br><b>c</b><i>d</i>'],
    ['attributes are dropped', '<span style="x" onclick="evil()">t</span>', '<span>t</span>'],
    ['scripts go with their content', 'a<script>alert(1)</script>b', 'ab'],
    ['images and frames go', '<img src=x onerror=alert(1)><iframe src="//evil"></iframe>ok', 'ok'],
    ['links become their text', '<a href="javascript:alert(1)">click</a>', 'click'],
    ['unknown elements become their text', '<custom-el>t<u>u</u></custom-el>', 't<u>u</u>'],
    ['entities stay text', 'Tom &amp; Jerry &lt;3', 'Tom &amp; Jerry &lt;3'],
    ['comments go', 'a<!-- <script>x</script> -->b', 'ab'],
    ['svg payloads go', 'x<svg onload=alert(1)><script>alert(1)</script></svg>', 'x'],
    ['unclosed tags are closed', '<b>bold', '<b>bold</b>'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeMarkup(input)).toBe(output);
  });
});

describe('sanitizeRichText', () => {
  // Attribute values arrive decoded: `&#x09;` is already a tab when the scheme is checked, and
  // squeezing out blanks and controls and lower-casing leaves `javascript:`. Kept values are
  // escaped again, so a decoded quote cannot end the attribute. A refused target removes only
  // `href`; the anchor and its text stay.
  it.each([
    ['a web anchor keeps its target', '<a href="https://x.org/?a=1&amp;b=2" target="_blank">x</a>', '<a href="https://x.org/?a=1&amp;b=2">x</a>'],
    ['an app anchor keeps its two ids', '<a href="app://open" app_id="org.app" apple_app_id="-1" onclick="x()">go</a>', '<a href="app://open" app_id="org.app" apple_app_id="-1">go</a>'],
    ['a script target is dropped', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a script target hidden by case and controls is dropped', '<a href=" JaVa&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['a data target is dropped', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ['a quote in a target stays inside the attribute', '<a href=\'https://x.org/"onmouseover="x\'>x</a>', '<a href="https://x.org/&quot;onmouseover=&quot;x">x</a>'],
    ['formatting and scripts as for plain markup', '<p>a<script>x</script><br></p>', '<p>a<br></p>'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });

  it('tells script schemes from harmless targets', () => {
    // `#` and `page.html` have no scheme at all, which counts as harmless.
    expect(['https://a', 'mailto:a@b', 'tel:1', '#', 'app://x', 'page.html'].every(isSafeLinkTarget)).toBe(true);
    expect(['javascript:1', ' vbscript:1', 'DATA:x', 'file:///etc'].some(isSafeLinkTarget)).toBe(false);
  });
});

describe('plainTextOfMarkup', () => {
  // Restores the real `DOMParser`, or the stub would leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  // Both runs share this table, so the two paths must agree. In the line-break row `<br>` becomes
  // `<br>\r\n`, the tag then goes, and `\r\n` folds to one `\n`.
  const cases = [
    ['escaped markup signs', 'Filare &lt;b&gt;nord&lt;/b&gt; &amp; a &lt; b &quot;x&quot; l&#39;a', 'Filare <b>nord</b> & a < b "x" l\'a'],
    ['formatting and a line break', 'riga <b>1</b><br>riga 2', 'riga 1\nriga 2'],
    ['a link', 'vedi <a href="https://x.it">il bollettino</a>', 'vedi il bollettino'],
    ['scripts and styles go with their content', 'a<script>alert("<b>")</script><style>b{}</style>b', 'ab'],
    ['a handler goes with its tag', '<img src=x onerror=alert(1)>ok', 'ok'],
    ['numeric references', '&#x263A; &#8364;', '\u263a \u20ac'],
    ['nothing', '', ''],
  ] as const;

  it.each(cases)('with a parser: %s', (_name, markup, text) => {
    expect(plainTextOfMarkup(markup)).toBe(text);
  });

  it.each(cases)('without a parser: %s', (_name, markup, text) => {
    // An undefined `DOMParser` selects the regular-expression path, which decodes references last,
    // so `&lt;b&gt;` ends as visible text and is not stripped as a tag.
    vi.stubGlobal('DOMParser', undefined);
    expect(plainTextOfMarkup(markup)).toBe(text);
  });

  it('breaks after line-break tags written without blanks, closing h4, li and ul, in any case', () => {
    // `<br />` contains a blank, so the pattern misses it and no break follows `c`.
    expect(lineBreaksAfterTags('a<br>b<BR/>c<br />d</H4>e</li></Ul>')).toBe('a<br>\r\nb<BR/>\r\nc<br />d</H4>\r\ne</li>\r\n</Ul>\r\n');
  });
});
