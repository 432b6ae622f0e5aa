// Modules of '@ionic/core/components' imported directly: the barrel would put
// every Ionic module into the start-up chunk. The app imports `initialize`, the
// patches of @ionic/angular (patches/) the platform helpers and lifecycle events.
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export { initialize as i, getPlatforms as g, isPlatform as a } from '@ionic/core/components';
}

declare module '@ionic/core/components/p--8XqAiDn.js' {
  export {
    LIFECYCLE_DID_ENTER as a,
    LIFECYCLE_DID_LEAVE as c,
    LIFECYCLE_WILL_ENTER as L,
    LIFECYCLE_WILL_LEAVE as b,
    LIFECYCLE_WILL_UNLOAD as d,
  } from '@ionic/core/components';
}
