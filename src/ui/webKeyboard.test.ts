/** @jest-environment node */
import { onSpaceKey, onTabArrowKey, type TabElement } from './webKeyboard';

function element(tagName: string, attributes: Record<string, string>) {
  const clicks: number[] = [];
  return { clicks, tagName, getAttribute: (name: string) => attributes[name] ?? null, click: () => clicks.push(1) };
}

function press(target: ReturnType<typeof element>, key = ' ', repeat = false) {
  const event = { key, target, repeat, defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
  onSpaceKey(event);
  return { pressed: target.clicks.length, prevented: event.defaultPrevented };
}

test.each<[string, string, Record<string, string>, string, { pressed: number; prevented: boolean }]>([
  ['a tab', 'DIV', { role: 'tab' }, ' ', { pressed: 1, prevented: true }],
  ['a check box', 'DIV', { role: 'checkbox' }, ' ', { pressed: 1, prevented: true }],
  ['a list option', 'DIV', { role: 'option' }, ' ', { pressed: 1, prevented: true }],
  ['a disabled check box', 'DIV', { role: 'checkbox', 'aria-disabled': 'true' }, ' ', { pressed: 0, prevented: false }],
  ['a native switch, which answers Space itself', 'INPUT', { role: 'switch' }, ' ', { pressed: 0, prevented: false }],
  ['a button, which react-native-web already presses', 'BUTTON', { role: 'button' }, ' ', { pressed: 0, prevented: false }],
  ['a text without a role', 'DIV', {}, ' ', { pressed: 0, prevented: false }],
  ['another key on a tab', 'DIV', { role: 'tab' }, 'a', { pressed: 0, prevented: false }],
])('Space on %s', (_, tag, attributes, key, outcome) => {
  expect(press(element(tag, attributes), key)).toEqual(outcome);
});

test('a held Space presses once', () => {
  const tab = element('DIV', { role: 'tab' });
  expect(press(tab, ' ', true)).toEqual({ pressed: 0, prevented: true });
});

describe('arrow keys in a tab list', () => {
  function tabList(count: number, disabled: number[] = []) {
    const log: string[] = [];
    const tabs: TabElement[] = [];
    const list = { querySelectorAll: () => tabs };
    for (let i = 0; i < count; i += 1) {
      const attributes: Record<string, string> = { role: 'tab', ...(disabled.includes(i) ? { 'aria-disabled': 'true' } : {}) };
      tabs.push({
        getAttribute: (name) => attributes[name] ?? null,
        closest: () => list,
        focus: () => log.push(`focus ${i}`),
        click: () => log.push(`show ${i}`),
      });
    }
    return { tabs, log };
  }

  function key(target: unknown, name: string) {
    const event = { key: name, target, repeat: false, defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
    onTabArrowKey(event);
    return event.defaultPrevented;
  }

  test.each<[string, number, string, string[]]>([
    ['right moves to the next tab and shows it', 1, 'ArrowRight', ['focus 2', 'show 2']],
    ['right on the last tab wraps to the first', 4, 'ArrowRight', ['focus 0', 'show 0']],
    ['left on the first tab wraps to the last', 0, 'ArrowLeft', ['focus 4', 'show 4']],
    ['Home goes to the first', 3, 'Home', ['focus 0', 'show 0']],
    ['End goes to the last', 1, 'End', ['focus 4', 'show 4']],
    ['End on the last tab stays there', 4, 'End', ['focus 4']],
  ])('%s', (_case, from, name, log) => {
    const list = tabList(5);
    expect(key(list.tabs[from], name)).toBe(true);
    expect(list.log).toEqual(log);
  });

  test('a disabled tab is passed over', () => {
    const list = tabList(3, [1]);
    key(list.tabs[0], 'ArrowRight');
    expect(list.log).toEqual(['focus 2', 'show 2']);
  });

  test('other keys, and arrows outside a tab, do nothing', () => {
    const list = tabList(3);
    expect(key(list.tabs[0], 'ArrowDown')).toBe(false);
    expect(key({ getAttribute: () => 'button', closest: () => null }, 'ArrowRight')).toBe(false);
    expect(list.log).toEqual([]);
  });
});
