import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Agent } from 'node:http';

import type { Message } from 'firebase-admin/messaging';

import { ConfigError } from '../../external/env.js';
import type { PushMessage, PushResult } from './push-hub.js';

/** A message for the app: the content it opens, the banner's title, second line and picture. */
export interface OutgoingPush {
  contentId?: string;
  title?: string;
  body?: string;
  /** Absolute: the phones load it from wherever they are. */
  imgUrl?: string;
}

export type PushVia = 'fcm' | 'dev';

/** What the push service answered. */
export interface PushOutcome {
  via: PushVia;
  /** The development stream: apps that were sent it, and whether it waits for the next one. */
  received?: number;
  pending?: boolean;
  /** Firebase: the message's name (projects/<project>/messages/<id>). */
  messageName?: string;
}

/** One way of sending push messages to the app. */
export interface PushSender {
  readonly via: PushVia;
  /** `opened` (the development stream only) delivers it as if the user had tapped it. */
  send(
    message: OutgoingPush,
    options?: { opened?: boolean; deviceToken?: string },
  ): Promise<PushOutcome>;
  close(): Promise<void>;
}

/** The push service refused or could not be reached; the message is the service's reason. */
export class PushFailure extends Error {
  override name = 'PushFailure';
}

/** The topic every app subscribes to after registering; a studio message goes to all readers. */
export const PUSH_TOPIC = 'all';

/** The development stream's hub, as far as sending goes. */
export interface DevStream {
  send(fields: Omit<PushMessage, 'messageId'>, opened: boolean): Promise<PushResult>;
}

export function devStreamSender(hub: DevStream): PushSender {
  return {
    via: 'dev',
    async send(message, options = {}) {
      const result = await hub.send(
        { id: message.contentId, title: message.title, body: message.body, imgUrl: message.imgUrl },
        options.opened === true,
      );
      return { via: 'dev', ...result };
    },
    async close() {},
  };
}

/**
 * The FCM HTTP v1 message: the banner's title and body as the notification (the system shows it
 * while the app is closed), the content id and picture as the data entries "id" and "imgUrl" the
 * app reads. FCM data values are texts; absent parts are left out.
 */
export function fcmMessage(
  message: OutgoingPush,
  topic = PUSH_TOPIC,
  deviceToken?: string,
): Message {
  const data: Record<string, string> = {};
  if (message.contentId !== undefined) data.id = message.contentId;
  if (message.imgUrl !== undefined) data.imgUrl = message.imgUrl;
  const notification: NonNullable<Message['notification']> = {};
  if (message.title !== undefined) notification.title = message.title;
  if (message.body !== undefined) notification.body = message.body;
  if (message.imgUrl !== undefined) notification.imageUrl = message.imgUrl;
  return {
    // One device's registration token (a test send), else every reader's app.
    ...(deviceToken !== undefined ? { token: deviceToken } : { topic }),
    ...(Object.keys(notification).length > 0 ? { notification } : {}),
    ...(Object.keys(data).length > 0 ? { data } : {}),
  };
}

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/**
 * Reads and checks the service account file (at start: a bad one stops the server with a
 * ConfigError naming the file and what is wrong).
 */
export function readServiceAccount(file: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ConfigError(
      `FCM_SERVICE_ACCOUNT_FILE ${file} could not be read as JSON: ${(error as Error).message}`,
    );
  }
  const account = json as Partial<Record<keyof ServiceAccount, unknown>>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account?.[key] !== 'string' || account[key] === '')
      throw new ConfigError(
        `FCM_SERVICE_ACCOUNT_FILE ${file} is not a service account key: "${key}" is missing`,
      );
  }
  return account as ServiceAccount;
}

export interface FcmOptions {
  serviceAccountFile: string;
  topic?: string;
  /**
   * Carries every request (the OAuth token and the send). Tests give one whose connections go
   * to a stand-in on loopback; unset, Node's default agent.
   */
  httpAgent?: Agent;
}

/**
 * Firebase Cloud Messaging through firebase-admin: the service account's key signs a token
 * request, the message goes to the topic over the HTTP v1 API. Loaded only when configured.
 */
export async function fcmSender(options: FcmOptions): Promise<PushSender> {
  const account = readServiceAccount(options.serviceAccountFile);
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  // A name of its own: each server (and each test) has its own Firebase app.
  const firebase = initializeApp(
    {
      // By its path: only a key read from a file takes the agent along to the token request.
      credential: cert(options.serviceAccountFile, options.httpAgent),
      projectId: account.project_id,
      httpAgent: options.httpAgent,
    },
    `tarvi-push-${randomBytes(6).toString('hex')}`,
  );
  const messaging = getMessaging(firebase);
  const topic = options.topic ?? PUSH_TOPIC;
  return {
    via: 'fcm',
    async send(message, options = {}) {
      try {
        const fcm = fcmMessage(message, topic, options.deviceToken);
        return { via: 'fcm', messageName: await messaging.send(fcm) };
      } catch (error) {
        const { code, message: reason } = error as { code?: unknown; message?: unknown };
        const text = typeof reason === 'string' ? reason : String(error);
        throw new PushFailure(typeof code === 'string' ? `${text} (${code})` : text);
      }
    },
    close: () => deleteApp(firebase),
  };
}

/**
 * The one rule for which service carries messages, for the server and the `push` command alike:
 * Firebase when a service account is configured, else the development stream (when there is
 * one), else none.
 */
export async function choosePushSender(options: {
  serviceAccountFile?: string;
  devStream?: DevStream;
  httpAgent?: Agent;
}): Promise<PushSender | undefined> {
  if (options.serviceAccountFile)
    return fcmSender({
      serviceAccountFile: options.serviceAccountFile,
      httpAgent: options.httpAgent,
    });
  return options.devStream && devStreamSender(options.devStream);
}
