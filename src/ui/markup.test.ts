// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { parseMarkup, type MarkupNode } from './markup';
import Markup from './Markup.vue';

/**
 * Checks the app's small markup in two stages: first the node tree that parseMarkup returns for a
 * text, then the elements that the Markup component renders. Short builders keep the expected
 * trees readable. Line breaks, bold, one exact form of centring div and the decimal rupee entity
 * are recognised; the other tags and entities tried here must stay as typed.
 */
const t = (text: string): MarkupNode => ({ kind: 'text', text });
const br: MarkupNode = { kind: 'br' };
const b = (...children: MarkupNode[]): MarkupNode => ({ kind: 'bold', children });

/**
 * Spaces around the breaks belong to the text: the expected nodes keep both spaces after "km :"
 * and the one before "Charge Per minute".
 */
const TARIFF =
  '<div style="text-align:center;">Base Fare : &#8377;15 <br />Charge Per km :  &#8377;4 <br/> Charge Per minute: &#8377;1 <br /> Minimum Fare : &#8377;25 </div>';

describe('parseMarkup', () => {
  // In the crossed case the closing b lies inside the div, so the two b tags cannot pair up. The
  // div is still read as centred, and each b tag stays as text on its own side of it.
  it.each<[string, MarkupNode[]]>([
    ['', []],
    ['plain text', [t('plain text')]],
    [
      'This will end your current session.<br />Continue?',
      [t('This will end your current session.'), br, t('Continue?')],
    ],
    ['a<br/>b<br>c', [t('a'), br, t('b'), br, t('c')]],
    ['<b>Send OTP</b>', [b(t('Send OTP'))]],
    ['x <b>a<br />b</b> y', [t('x '), b(t('a'), br, t('b')), t(' y')]],
    [
      '<b><div style="text-align:center;">crossed</b></div>',
      [t('<b>'), { kind: 'centre', children: [t('crossed</b>')] }],
    ],
    ['&#8377;15 and &#8377;4', [t('\u20b915 and \u20b94')]],
    [
      TARIFF,
      [
        {
          kind: 'centre',
          children: [
            t('Base Fare : \u20b915 '),
            br,
            t('Charge Per km :  \u20b94 '),
            br,
            t(' Charge Per minute: \u20b91 '),
            br,
            t(' Minimum Fare : \u20b925 '),
          ],
        },
      ],
    ],
  ])('reads %j', (text, nodes) => {
    expect(parseMarkup(text)).toEqual(nodes);
  });

  it.each([
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    '&amp; &lt;b&gt; &#60;b&#62; &#x20B9;',
    '<B>loud</B> <br /  > <br//> <bold>',
    '<div>plain div</div> <div style="text-align:center">no semicolon</div>',
    '<b>never closed',
    'stray </b> and </div>',
  ])('keeps %j as literal text', (text) => {
    // One node must equal the whole input, so an unrecognised tag may not even split the text
    // around it.
    expect(parseMarkup(text)).toEqual([t(text)]);
  });
});

describe('Markup', () => {
  it('renders line breaks, bold, the rupee sign and the centred block as elements', () => {
    const wrapper = mount(Markup, { props: { text: `<b>Fare</b>${TARIFF}`, tag: 'div' } });
    expect(wrapper.find('b').text()).toBe('Fare');
    expect(wrapper.findAll('br')).toHaveLength(3);
    const centre = wrapper.find('.markup-centre');
    expect(centre.text()).toContain('Base Fare : \u20b915');
    // The centring comes from the class; the style attribute written in the text must not reach
    // the page.
    expect(wrapper.html()).not.toContain('style=');
  });

  it('shows hostile input as its characters, creating no element from it', () => {
    const hostile = 'Code <img src=x onerror="alert(1)"><script>alert(2)</script> <b>ok</b> &lt;';
    const wrapper = mount(Markup, { props: { text: hostile } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('script').exists()).toBe(false);
    // The bold tags vanish because they are recognised even amid the rest, while "&lt;" stays four
    // characters and is not decoded.
    expect(wrapper.element.textContent).toBe(
      'Code <img src=x onerror="alert(1)"><script>alert(2)</script> ok &lt;',
    );
  });
});
