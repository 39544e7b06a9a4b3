/*
 * Drives the listener that installBackButton registers, using a fake app plugin and a hand-made
 * navigator whose only state is a page count. A press runs through canPop, then the root rule,
 * then exitApp; the tests read the page count, the recorded presses and the exit count to see how
 * far it got.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPlugin } from '../../../test-support/fake_bridges';
import type { NavigatorHandle, NavigatorKey } from '../../core/navigator';
import { installBackButton } from './back_button';

/** A stack of `depth` pages and a home rule that lets the app go on the second press. */
function setup(depth: number, withRule = true) {
  const stack = { depth };
  const nav: NavigatorHandle = {
    push: () => void (stack.depth += 1),
    pop: () => void (stack.depth -= 1),
    canPop: () => stack.depth > 1,
  };
  const presses: string[] = [];
  let pressed = false;
  const key: NavigatorKey = {
    current: nav,
    onRootBack: withRule
      ? () => {
          presses.push('再按一次退出程序');
          // Answers with the value from before this press: false the first time, true from the
          // second on.
          const leave = pressed;
          pressed = true;
          return leave;
        }
      : null,
  };
  return { stack, key, presses };
}

describe('system back button', () => {
  it('pops pages first, then asks the home rule, and closes the app when it lets go', async () => {
    const app = new FakeAppPlugin();
    const { stack, key, presses } = setup(3);
    await installBackButton(app, key);
    // The depth goes from 3 to 2 to 1, where canPop turns false, so the third press is the first
    // to reach the rule.
    app.pressBack();
    app.pressBack();
    expect(stack.depth).toBe(1);
    expect(presses).toEqual([]);
    app.pressBack();
    expect(presses).toHaveLength(1);
    expect(app.exits).toBe(0);
    app.pressBack();
    // pressBack is not awaited, so pending promise callbacks get a turn before the count is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(app.exits).toBe(1);
  });

  it('with no home frame up yet the system closes the app as usual', async () => {
    const app = new FakeAppPlugin();
    // With a null rule a single press at depth 1 is enough to exit.
    const { key } = setup(1, false);
    await installBackButton(app, key);
    app.pressBack();
    await Promise.resolve();
    await Promise.resolve();
    expect(app.exits).toBe(1);
  });
});
