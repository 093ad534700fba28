import { tunnelAddressesForSlot } from './wgConfig';

describe('tunnelAddressesForSlot', () => {
  it.each([
    [1, { ipv4: '10.99.1.2', ipv6: 'fd00:99::2' }],
    [253, { ipv4: '10.99.1.254', ipv6: 'fd00:99::fe' }],
    [254, { ipv4: '10.99.2.2', ipv6: 'fd00:99::ff' }],
    [255 * 253, { ipv4: '10.99.255.254', ipv6: 'fd00:99::fc04' }],
    [255 * 253 + 1, null],
    [0, null],
    [1.5, null],
  ])('slot %p', (slot, expected) => {
    expect(tunnelAddressesForSlot(slot)).toEqual(expected);
  });
});
