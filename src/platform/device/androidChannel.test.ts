/*
 * Checks how the app's channel specs become Android's channel input. The channels that init()
 * hands to the memory platform's notifier are mapped and compared whole, so a changed name,
 * importance or visibility fails here; a hand-made spec then covers the public case, which neither
 * of those uses.
 */
import {
  AndroidImportance,
  AndroidNotificationVisibility,
} from 'expo-notifications/build/NotificationChannelManager.types';

import { Notifications } from '../../services/notifications';
import { Session } from '../../services/session';
import { memoryPlatform } from '../testing';
import { androidChannelOf } from './androidChannel';

describe('the channels Android is given', () => {
  it('keep post titles off a secure lock screen: both are private there, and high importance', async () => {
    const device = memoryPlatform();
    await new Notifications(device, new Session(device)).init();
    // The id is paired in by hand because androidChannelOf leaves it out of its result; comparing
    // arrays also fixes the channels' order.
    expect(device.notifier.channels.map((c) => [c.id, androidChannelOf(c)])).toEqual([
      [
        'post_reports',
        {
          name: 'Post reports',
          description: 'Alerts when a post is published or fails',
          importance: AndroidImportance.HIGH,
          lockscreenVisibility: AndroidNotificationVisibility.PRIVATE,
        },
      ],
      [
        'post_reminders',
        {
          name: 'Upcoming posts',
          description: 'Reminds you shortly before a scheduled post goes out',
          importance: AndroidImportance.HIGH,
          lockscreenVisibility: AndroidNotificationVisibility.PRIVATE,
        },
      ],
    ]);
  });

  it('maps public to public', () => {
    // Without "as const", lockScreen would widen to string and not fit the spec's type.
    const spec = { id: 'x', name: 'x', description: 'x', lockScreen: 'public' } as const;
    expect(androidChannelOf(spec).lockscreenVisibility).toBe(AndroidNotificationVisibility.PUBLIC);
  });
});
