/** @jest-environment node */
import { copyObject, objectFromText, textForm } from './json';

test.each<[unknown, string]>([
  ['texto', 'texto'],
  [3, '3'],
  [2.5, '2.5'],
  [true, 'true'],
  [null, 'null'],
  [undefined, 'null'],
  [[1, 'a'], '[1,"a"]'],
  [{ a: 1 }, '{"a":1}'],
])('textForm(%p) is %p', (value, text) => {
  expect(textForm(value)).toBe(text);
});

test('a copy is deep and keeps every member, "__proto__" included, as a plain member', () => {
  // JSON.parse makes "__proto__" an ordinary own member, while the same name in an object literal
  // would set the prototype, so the record has to come from a text.
  const record = JSON.parse('{"__proto__": {"polluted": true}, "list": [{"a": 1}], "nested": {"b": 2}}');
  const copy = copyObject(record);
  expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  // This read also searches the prototype chain, so it would find true if the member had been
  // assigned as the copy's prototype.
  expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
  expect(JSON.stringify(copy)).toBe(JSON.stringify(record));
  // The copy is changed one level down, in an object and in a list item, because a shallow copy
  // would share both with the record.
  (copy.nested as { b: number }).b = 3;
  ((copy.list as { a: number }[])[0]).a = 5;
  expect(record.nested.b).toBe(2);
  expect(record.list[0].a).toBe(1);
});

// The refusals come by two ways: '{"a":' and the empty text make JSON.parse throw, while '[1]',
// '"texto"' and 'null' decode well and are then turned away by isJsonObject.
test.each<[string, unknown]>([
  ['{"a":1}', { a: 1 }],
  ['{}', {}],
  ['[1]', null],
  ['"texto"', null],
  ['null', null],
  ['{"a":', null],
  ['', null],
])('objectFromText(%p) is %p', (text, object) => {
  expect(objectFromText(text)).toEqual(object);
});
