/*
 * Checks how a push message is flattened into one record: the texts come from its notification
 * part, two named values come from its data map, and other data keys are dropped.
 */
import { describe, expect, it } from 'vitest';
import { PushNotification, type PushMessageParts } from './push_notification';

const message = (
  data: Record<string, string>,
  title?: string,
  body?: string,
): PushMessageParts => ({
  notification: title === undefined && body === undefined ? undefined : { title, body },
  data,
});

describe('PushNotification', () => {
  it('takes title and body from the notification and "imgUrl" and "id" from the data', () => {
    expect(
      PushNotification.fromMessage(message({ imgUrl: 'i', id: 'c', other: 'x' }, 'T', 'B')),
    ).toEqual(new PushNotification({ title: 'T', body: 'B', imgUrl: 'i', id: 'c' }));
    // A message without a notification part must not throw; title and body are then undefined,
    // which `toEqual` treats like absent fields.
    expect(PushNotification.fromMessage({ data: {} })).toEqual(new PushNotification());
  });
});
