/*
 * Resolves named pushes to page elements and checks each element's component type and props
 * without rendering it. The rows cover given, missing and malformed arguments, and a name that the
 * route table does not hold.
 */
import { describe, expect, it } from 'vitest';
import { isValidElement } from 'react';
import { NotFoundPage, _onGenerateRoute } from './routes';
import { LanguageClassWidget } from '../pages/language_class/language_class_widget';
import { CommonWidget } from '../pages/common_used/common_widget';

describe('named routes', () => {
  const initList = [{ fromText: '你好', toText: 'Hello' }];
  it.each([
    ['/language_class', { type: 1 }, LanguageClassWidget, { type: 1 }],
    ['/language_class', { type: 0 }, LanguageClassWidget, { type: 0 }],
    ['/language_class', undefined, LanguageClassWidget, { type: 0 }],
    [
      '/common',
      { initData: { initList, title: '问候' } },
      CommonWidget,
      { initData: { initList, title: '问候' } },
    ],
    ['/common', { initData: 'broken' }, CommonWidget, { initData: { initList: [], title: '' } }],
    ['/find_me', undefined, NotFoundPage, {}],
    ['/find_me', { any: 1 }, NotFoundPage, {}],
  ])('%s with %j builds its page with the given arguments', (name, args, type, props) => {
    const page = _onGenerateRoute({ name, arguments: args });
    expect(isValidElement(page)).toBe(true);
    expect(page.type).toBe(type);
    // The props show the fallbacks: 'broken' is text, so it yields neither a list nor a title, and
    // the page gets an empty list and an empty title.
    expect(page.props).toEqual(props);
  });
});
