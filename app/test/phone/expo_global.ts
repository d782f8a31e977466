// The expo global that expo-modules-core installs, as the native stand-ins use it: the
// SharedObject class expo-audio's and expo-video's players extend, and the modules table that
// requireNativeModule reads.
export interface SharedObject {
  emit(event: string, ...args: unknown[]): void;
}

interface ExpoGlobal {
  SharedObject: new () => SharedObject;
  modules: Record<string, unknown>;
}

export const expo = (): ExpoGlobal => (globalThis as unknown as { expo: ExpoGlobal }).expo;
