import { installFakeAndroidBridge } from './fake_android_bridge.ts';

/** The Android side of an app built without the printer plugin; import it before anything else. */
export const androidBridge = installFakeAndroidBridge(['Printer']);
