// Icon fonts count as loaded in tests, so icons render at once without act() warnings.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), isLoaded: () => true }));
// AsyncStorage keeps its data in memory under test.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Jest has no dynamic imports: the screens split out of the first bundle are there from the start.
jest.mock('../views/screens/lazyScreens', () => jest.requireActual('../views/screens/testing/eagerScreens'));
jest.mock('../views/screens/screensChunk', () => {
  const screens = jest.requireActual('../views/screens/allScreens');
  return {
    screensChunk: { current: () => screens, load: () => Promise.resolve(screens) },
    setScreensCode: () => undefined,
  };
});
// The backend's code, in the same later chunk in the web build, is there from the start too.
jest.mock('../laterChunk', () => ({
  loadLaterCode: async () => ({
    ...jest.requireActual<object>('../repositories/gateRepositories'),
    ...jest.requireActual<object>('../services/backendBinding'),
    screens: jest.requireActual('../views/screens/allScreens'),
  }),
}));
// Tests install their backend before the app starts: no first look at a server (the first gate asks
// that backend); the gate's tests hand it a first look of their own.
jest.mock('../services/startFirstLook', () => ({ startFirstLook: () => undefined, takeFirstLook: () => null }));
// The native video module is not there under Jest; view-model tests hand the player a fake video player.
jest.mock('expo-video', () => ({
  createVideoPlayer: () => {
    throw new Error('No native video player under test.');
  },
  VideoView: () => null,
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the mocks above
const { setBackendCode } = require('../repositories/backendReady') as typeof import('../repositories/backendReady');
// Asked for only when the backend is first waited for, so each test file's own mocks apply to it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked module
setBackendCode(() => (require('../laterChunk') as typeof import('../laterChunk')).loadLaterCode());
