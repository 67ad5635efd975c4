// Each method of the device bridge and the module that answers it on Android.
import type { DeviceMethod } from '../../core/device';
import { configureCollection, stopCollection } from './collectionTask';
import { deviceInfo } from './deviceInfo';
import { openPackage, packageStatus } from './packages';
import { reminders } from './reminders';
import { pickScreenshot } from './screenshots';
import { downloadVerifiedUpdate, validateUpdate } from './updates';
import { usageEvents, usageSettings } from './usage';

export type MethodTable = { [M in DeviceMethod]: (args: unknown) => unknown };

export const androidMethods: MethodTable = {
  deviceInfo,
  configureCollection: (args) => configureCollection(args),
  stopCollection: (args) => stopCollection(args),
  reminders: (args) => reminders(args),
  packageStatus,
  validateUpdate,
  downloadVerifiedUpdate,
  usageEvents: (args) => usageEvents(args),
  usageSettings,
  openPackage,
  pickScreenshot: (args) => pickScreenshot(args),
};
