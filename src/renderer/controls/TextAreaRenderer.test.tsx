import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { custom, drawControl, fontSize, px } from './__testing__/drawControl';
import { TextAreaRenderer } from './TextAreaRenderer';

afterEach(cleanup);

const ID = '6a1e5b40-0000-11ee-8000-000000000001';
const textControl = (extra: Record<string, unknown> = {}) => ({ id: ID, tag: 'text', ...extra });
const box = () => screen.getByTestId(ID);
const textOf = () => box().firstElementChild as HTMLElement;

describe('text control', () => {
  it.each([
    ['a number', 3, '3'],
    ['a text', 'hello', 'hello'],
    ['a record', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    ['a list', [1, 'x'], '[1,"x"]'],
    ['null', null, 'null'],
    ['missing', undefined, ''],
  ])('shows %s as %j', (_case, text, shown) => {
    drawControl(TextAreaRenderer, textControl({ text }));
    expect(box().textContent).toBe(shown);
  });

  it('draws the text with its style and the defaults for what the style leaves out', () => {
    drawControl(
      TextAreaRenderer,
      textControl({ text: 'x', style: { color: custom('#ff0000'), fontSize: fontSize(18) } }),
    );
    const { style } = textOf();
    expect(style.color).toBe('rgb(255, 0, 0)');
    expect(style.fontSize).toBe('18px');
    expect(style.textAlign).toBe('left');
    expect(style.fontWeight).toBe('normal');
    expect(style.fontStyle).toBe('normal');
    expect(style.textDecorationLine || style.textDecoration).toBe('none');
  });

  it('draws with the application font', () => {
    drawControl(TextAreaRenderer, textControl({ text: 'x', style: { fontWeight: 'bold' } }), {
      platformOS: 'android',
      fontFamily: 'Open Sans',
    });
    expect(textOf().style.fontFamily).toContain('OpenSans-Bold');
  });

  it('gives the box its size, borders, corners, paddings, margins and colours', () => {
    drawControl(
      TextAreaRenderer,
      textControl({
        text: 'x',
        style: {
          width: px(120),
          height: px(40),
          paddingTop: 3,
          marginLeft: 7,
          borderTopLeftRadius: 5,
          borderBottomWidth: 2,
          borderColor: custom('#00ff00'),
          backgroundColor: custom('#0000ff'),
        },
      }),
    );
    const { style } = box();
    expect([style.width, style.height, style.paddingTop, style.marginLeft]).toEqual([
      '120px',
      '40px',
      '3px',
      '7px',
    ]);
    expect([style.borderTopLeftRadius, style.borderBottomWidth]).toEqual(['5px', '2px']);
    expect(style.borderBottomColor || style.borderColor).toBe('rgb(0, 255, 0)');
    expect(style.backgroundColor).toBe('rgb(0, 0, 255)');
  });

  it('with heightAuto drops its fixed height so that it grows with the text', () => {
    drawControl(TextAreaRenderer, textControl({ text: 'x', style: { height: px(40), heightAuto: true } }));
    expect(box().style.height).toBe('');
  });

  it('is touchable only with a press event, and pressing runs it', () => {
    const onPress = vi.fn();
    drawControl(TextAreaRenderer, textControl({ text: 'x' }), { events: { onPress } });
    expect(box().getAttribute('tabindex')).toBe('0');
    fireEvent.click(box());
    expect(onPress).toHaveBeenCalledTimes(1);
    cleanup();
    drawControl(TextAreaRenderer, textControl({ text: 'x' }), { events: { onLoad: vi.fn() } });
    expect(box().getAttribute('tabindex')).toBeNull();
  });
});
