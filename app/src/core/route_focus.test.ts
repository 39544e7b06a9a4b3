import { describe, expect, it } from 'vitest';
import { RouteFocus, routeScreenName } from './route_focus';

describe('screen names of routes', () => {
  it.each([
    ['/about', undefined, '关于软件'],
    ['/login', undefined, '登录'],
    ['/bind', undefined, '绑定手机号'],
    ['/collection', undefined, '收藏夹'],
    ['/privacy', undefined, '隐私协议'],
    ['/agreement', undefined, '使用条款'],
    ['/language_class', { type: 1 }, '选择语言'],
    ['/voice', undefined, '语音翻译'],
    ['/camera', undefined, '拍照翻译'],
    ['/common', { initData: { title: '时间', initList: [] } }, '时间'],
    // A list pushed without a usable title still names the document.
    ['/common', { initData: { title: '  ' } }, '实用语'],
    ['/common', undefined, '实用语'],
    ['/find_me', undefined, '页面不存在'],
  ])('%s %j is %s', (name, args, screen) => {
    expect(routeScreenName(name, args)).toBe(screen);
  });
});

// Controls are named strings here; `alive` holds the ones still on screen.
function stack(alive = new Set<string>()) {
  return { focus: new RouteFocus<string>((c) => alive.has(c)), alive };
}

describe('focus and title along the stack', () => {
  it('focuses the pushed heading, then gives focus back to each opener on the way down', () => {
    const { focus, alive } = stack(new Set(['目标语言', '收藏']));
    expect(focus.title).toBe('文本翻译 - Verbulon');
    expect(focus.pushed('/language_class', { type: 1 }, '目标语言')).toEqual({
      focus: { page: 1, control: null },
      title: '选择语言 - Verbulon',
    });
    expect(focus.pushed('/common', { initData: { title: '时间' } }, '收藏')).toEqual({
      focus: { page: 2, control: null },
      title: '时间 - Verbulon',
    });

    const first = focus.popped()!;
    expect(first.title).toBe('选择语言 - Verbulon');
    expect(focus.resolve(first.focus)).toBe('收藏');

    // The opener went away while its page was covered: the heading beneath takes focus.
    alive.delete('目标语言');
    const second = focus.popped()!;
    expect(second).toEqual({
      focus: { page: 0, control: '目标语言' },
      title: '文本翻译 - Verbulon',
    });
    expect(focus.resolve(second.focus)).toBeNull();
    expect(focus.popped()).toBeNull();
  });

  it('a push with nothing focused returns to the heading beneath', () => {
    const { focus } = stack();
    focus.pushed('/about', undefined, null);
    const back = focus.popped()!;
    expect(back.focus).toEqual({ page: 0, control: null });
    expect(focus.resolve(back.focus)).toBeNull();
  });

  it('names the home frame after its tab, and keeps the name for when it is uncovered', () => {
    const { focus } = stack();
    expect(focus.homeTab(3)).toBe('实用语手册 - Verbulon');
    focus.pushed('/common', { initData: { title: '购物' } }, null);
    expect(focus.homeTab(0)).toBeNull();
    expect(focus.title).toBe('购物 - Verbulon');
    expect(focus.popped()!.title).toBe('文本翻译 - Verbulon');
    // The voice and photo tabs have no page in the frame: the frame keeps its text page.
    expect(focus.homeTab(1)).toBe('文本翻译 - Verbulon');
  });
});
