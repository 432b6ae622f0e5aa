import * as barrel from '@ionic/core/components';
import * as lifecycle from '@ionic/core/components/p--8XqAiDn.js';
import * as platform from '@ionic/core/components/p-DF5FRPZh.js';

describe('deep imports of Ionic modules', () => {
  // A new Ionic version renames these modules and their exports; the build then
  // fails on a missing file, and this catches a short name that now means
  // something else.
  it('name the same functions and constants as the barrel', () => {
    expect([platform.i, platform.g, platform.a]).toEqual([
      barrel.initialize,
      barrel.getPlatforms,
      barrel.isPlatform,
    ]);
    expect([lifecycle.a, lifecycle.c, lifecycle.L, lifecycle.b, lifecycle.d]).toEqual([
      barrel.LIFECYCLE_DID_ENTER,
      barrel.LIFECYCLE_DID_LEAVE,
      barrel.LIFECYCLE_WILL_ENTER,
      barrel.LIFECYCLE_WILL_LEAVE,
      barrel.LIFECYCLE_WILL_UNLOAD,
    ]);
  });
});
