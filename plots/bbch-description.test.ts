// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanBbchDescription, showBbchDescription } from './bbch-description';
import { BbchEdit } from './bbch-edit';

describe('BbchEdit.cleanBbchDescription', () => {
  // Each row is a name, an input and the expected text. Only exact tags are matched, so the output
  // can be unbalanced: in `<ul class="x"><li>a</li></ul>` the opening list tag stays while its
  // closing tag goes, leaving `<ul class="x">a`.
  it.each([
    ['a heading and a list', '<h4>Flowering</h4><ul><li>First flowers</li><li>Full</li></ul>', '<div class="bbch-description-h4">Flowering</div>First flowersFull'],
    ['any letter case of the list tags', '<UL><Li>a</LI></uL>', 'a'],
    ['the empty forms', 'a<ul/>b<li/>c<LI/>', 'abc'],
    ['a tag with attributes stays', '<ul class="x"><li>a</li></ul>', '<ul class="x">a'],
    ['a tag with a blank inside stays', '<ul ><li >a</li ></ul>', '<ul ><li >a</li >'],
    ['h4 of any letter case', '<H4>T</h4><h4>U</H4>', '<div class="bbch-description-h4">T</div><div class="bbch-description-h4">U</div>'],
    ['an h4 with attributes stays', '<h4 id="a">T</h4>', '<h4 id="a">T</div>'],
    ['other tags pass unchanged', '<b>bold</b><br>', '<b>bold</b><br>'],
    ['nothing', null, ''],
  ])('%s', (_name, input, output) => {
    // Both entry points run on every row, so a change to one that the other does not follow fails
    // here.
    expect(BbchEdit.cleanBbchDescription(input)).toBe(output);
    expect(cleanBbchDescription(input)).toBe(output);
  });

  it('shows the cleaned description sanitised: the heading div, no script, no handler', () => {
    const el = document.createElement('div');
    showBbchDescription(el, '<h4>Flowering</h4><ul><li>First</li></ul><script>window.ran = 1</script><img src="x" onerror="window.ran = 1"><a href="javascript:x">link</a>');
    // The whole markup is compared: the script and the image leave nothing behind, while the link
    // loses its tag but keeps its text, hence "Firstlink".
    expect(el.innerHTML).toBe('<div class="bbch-description-h4">Flowering</div>Firstlink');
  });
});
