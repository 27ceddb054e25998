// Stands the fakes of src/test-support/nativeFakes.ts in for the app's native modules in every
// test file, fresh for each test.
import { resetNativeFakes } from './nativeFakes';

jest.mock('@/native/Speech', () => ({
  get Speech() {
    return jest.requireActual('@/test-support/nativeFakes').nativeFakes().speech;
  },
}));
jest.mock('@/native/OfflineVault', () => ({
  get OfflineVault() {
    return jest.requireActual('@/test-support/nativeFakes').nativeFakes().offlineVault;
  },
}));
jest.mock('@/native/ActivityCheck', () => ({
  get ActivityCheck() {
    return jest.requireActual('@/test-support/nativeFakes').nativeFakes().activityCheck;
  },
}));

jest.mock('@/native/AppInfo', () => ({
  get AppInfo() {
    return jest.requireActual('@/test-support/nativeFakes').nativeFakes().appInfo;
  },
}));

jest.mock('@/native/VoiceRecorder', () => ({
  get VoiceRecorder() {
    return jest.requireActual('@/test-support/nativeFakes').nativeFakes().voiceRecorder;
  },
}));
jest.mock('@/native/Dictation', () => ({
  get Dictation() {
    return jest.requireActual('@/test-support/nativeFakes').nativeFakes().dictation;
  },
}));

beforeEach(() => {
  resetNativeFakes();
});
