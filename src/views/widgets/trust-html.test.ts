import { describe, expect, it } from 'vitest';
import { trustHtml } from './trust-html';

// The sanitiser itself is exercised in Chromium (e2e/widgets.e2e.ts); Node has no DOM to parse with.
describe('trustHtml without a DOM', () => {
  it('escapes the markup so nothing unsanitised can ever be rendered', () => {
    expect(trustHtml('<b onclick="x()">Go</b> & "turn"')).toBe(
      '&lt;b onclick=&quot;x()&quot;&gt;Go&lt;/b&gt; &amp; &quot;turn&quot;',
    );
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('reads %j as the text %j', (value, expected) => {
    expect(trustHtml(value)).toBe(expected);
  });
});
