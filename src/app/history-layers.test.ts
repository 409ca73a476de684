/*
 * Checks the pure conversions between open layers, address fragments and history state, with no
 * browser needed. An address must name exactly one layer or none, a list of layers must give the
 * fragment of its topmost addressable one, and a saved state must pass the same checks as an
 * address.
 */
import { fragmentFor, layerOf, layersOfState, sharedDepth, type Layer } from './history-layers';

describe('addresses', () => {
  // `%E0%A4%A` makes `decodeURIComponent` throw, which must end as undefined, and `constructor`
  // must not match a property inherited by a plain object.
  test.each<[string, Layer | undefined]>([
    ['#/chat/123456', { kind: 'chat', peer: '123456' }],
    ['#/chat/g:4f2a', { kind: 'chat', peer: 'g:4f2a' }],
    ['#/contact/123456', { kind: 'contact', code: '123456' }],
    ['#/translation', { kind: 'secretary' }],
    ['#/my-number', { kind: 'myNumber' }],
    ['#/backup', { kind: 'backup' }],
    ['#/backup/1', undefined],
    ['#/chat/12345', undefined],
    ['#/chat/123456/x', undefined],
    ['#/contact/g:4f2a', undefined],
    ['#/chat/%E0%A4%A', undefined],
    ['#/setup/1', undefined],
    ['#/constructor', undefined],
    ['#chat/123456', undefined],
    ['', undefined],
  ])('%s names %j', (fragment, layer) => {
    expect(layerOf(fragment)).toEqual(layer);
  });

  test('the topmost layer with an address names the entry; dialogs and the call keep the one below', () => {
    const layers: Layer[] = [
      { kind: 'chat', peer: '123456' },
      { kind: 'contact', code: '654321' },
      { kind: 'dialog', id: 3 },
      { kind: 'call' },
    ];
    // The search runs from the top: the call and the dialog give no fragment, so the contact at
    // index 1 does.
    expect(fragmentFor(layers)).toBe('#/contact/654321');
    expect(fragmentFor(layers.slice(0, 1))).toBe('#/chat/123456');
    expect(fragmentFor([{ kind: 'screen', key: 'share-1' }])).toBe('');
  });
});

test('an entry whose layers are not as this app writes them is not taken', () => {
  const chat: Layer = { kind: 'chat', peer: '123456' };
  expect(layersOfState({ zvrLayers: [chat, { kind: 'dialog', id: 1 }] })).toHaveLength(2);
  // Written as `#/chat/../x`, this peer splits into three parts, so reading it back names no
  // layer.
  expect(layersOfState({ zvrLayers: [{ kind: 'chat', peer: '../x' }] })).toBeUndefined();
  expect(layersOfState({ zvrLayers: [null] })).toBeUndefined();
  expect(layersOfState({ other: 1 })).toBeUndefined();
  expect(layersOfState(null)).toBeUndefined();
});

test('two lists share the layers up to the first that differs', () => {
  const a: Layer[] = [
    { kind: 'chat', peer: '123456' },
    { kind: 'dialog', id: 1 },
  ];
  expect(
    sharedDepth(a, [
      { kind: 'chat', peer: '123456' },
      { kind: 'dialog', id: 2 },
    ]),
  ).toBe(1);
  expect(sharedDepth(a, a.slice(0, 1))).toBe(1);
  expect(sharedDepth(a, [{ kind: 'chat', peer: '654321' }])).toBe(0);
});
