/*
 * Runs createChannel through the real channel adapter against a mocked expo-notifications, so both
 * the lookup and the exact settings handed to the platform are checked. Since createChannel
 * returns nothing to await, each test calls it, lets settle drain the promise chain, and only then
 * asserts.
 */
import * as Notifications from 'expo-notifications';
import { captureLog } from '@/core/log';
import { createChannel } from '../ChannelUtil';

// AndroidImportance needs real numbers because the adapter reads it while loading to build its
// importance table.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { NONE: 0, MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
}));

const getChannel = jest.mocked(Notifications.getNotificationChannelAsync);
const setChannel = jest.mocked(Notifications.setNotificationChannelAsync);

/** Lets the channel calls, which are not awaited, run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChannelUtil createChannel', () => {
  beforeEach(() => {
    // A null lookup means no channel exists, so tests take the creating path unless they override
    // it.
    getChannel.mockReset().mockResolvedValue(null);
    setChannel.mockReset().mockResolvedValue(null);
  });

  it('creates the channel of a kind, named after it, with default importance and sound', async () => {
    createChannel('messages');
    await settle();
    expect(getChannel).toHaveBeenCalledWith('messages');
    expect(setChannel).toHaveBeenCalledWith('messages', {
      name: 'messages',
      description: null,
      importance: Notifications.AndroidImportance.DEFAULT,
      showBadge: true,
      sound: 'default',
      enableVibrate: false,
      enableLights: false,
    });
  });

  it('leaves a channel that exists as the user tuned it', async () => {
    getChannel.mockResolvedValue({ id: 'activities' } as Notifications.NotificationChannel);
    createChannel('activities');
    await settle();
    expect(setChannel).not.toHaveBeenCalled();
  });

  it('prints a failure instead of passing it on', async () => {
    // The rejection travels through the adapter's promise to the catch in createChannel, which
    // logs it.
    setChannel.mockRejectedValue(new Error('no channel service'));
    const logs = captureLog();
    try {
      createChannel('messages');
      await settle();
      expect(logs.lines).toEqual(['error is Error: no channel service']);
    } finally {
      // Released even when an expectation fails, so the capture does not outlast this test.
      logs.release();
    }
  });
});
