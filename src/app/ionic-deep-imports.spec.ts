import * as barrel from '@ionic/core/components';
import * as platform from '@ionic/core/components/p-DF5FRPZh.js';

describe('deep import of an Ionic module', () => {
  // A new Ionic version renames the module and its exports; the build then
  // fails on a missing file, and this catches a short name that now means
  // something else.
  it('names the same function as the barrel', () => {
    expect(platform.i).toBe(barrel.initialize);
  });
});
