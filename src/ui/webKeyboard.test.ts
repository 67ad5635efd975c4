/** @jest-environment node */
import { onSpaceKey } from './webKeyboard';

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
