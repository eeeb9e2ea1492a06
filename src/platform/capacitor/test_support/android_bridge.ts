import { installFakeAndroidBridge } from './fake_android_bridge.ts';

/** The Android side with every plugin the app uses; import it before anything else. */
export const androidBridge = installFakeAndroidBridge();
