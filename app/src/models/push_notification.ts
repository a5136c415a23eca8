/** What a push message carries, in the shape every push service delivers it in. */
export interface PushMessageParts {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** The app's record of a push message. */
export class PushNotification {
  title?: string;
  body?: string;
  imgUrl?: string;
  id?: string;

  constructor(init: Partial<PushNotification> = {}) {
    Object.assign(this, init);
  }

  static fromMessage(message: PushMessageParts): PushNotification {
    return new PushNotification({
      title: message.notification?.title,
      body: message.notification?.body,
      imgUrl: message.data.imgUrl,
      id: message.data.id,
    });
  }
}
