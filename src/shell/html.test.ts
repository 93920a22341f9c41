/*
 * Pins the escaping rules: strings are escaped once, nested markup and arrays pass through
 * unescaped, null and false vanish, and 0 still prints.
 */
import { describe, expect, it } from 'vitest';
import { esc, html } from './html';

describe('html', () => {
  it('escapes every interpolation and keeps nested markup', () => {
    const inner = html`<i>${'<b>&"\''}</i>`;
    expect(html`<p title="${'"x"'}">${inner}${['a<', html`<br>`]}${null}${false}${0}</p>`.html).toBe(
      '<p title="&quot;x&quot;"><i>&lt;b&gt;&amp;&quot;&#39;</i>a&lt;<br>0</p>',
    );
  });
  it('esc handles non-strings', () => {
    expect(esc(undefined)).toBe('');
    expect(esc(5)).toBe('5');
  });
});
